// The text a device key signs to prove this installation: a fixed tag, then the server's challenge and
// the installation id on lines of their own, so neither can be shifted into the other.
export const DEVICE_PROOF_TAG = 'morvel-device-proof:v1';

export function deviceProofMessage(challenge: string, installId: string): string {
  return `${DEVICE_PROOF_TAG}\n${challenge}\n${installId}`;
}
