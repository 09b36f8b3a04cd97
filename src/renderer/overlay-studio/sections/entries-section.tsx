export function EntriesSection() {
  return null;
}
