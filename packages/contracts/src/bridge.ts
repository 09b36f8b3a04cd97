// Filled in by its owner; kept as a module so the package index can name it now.
export {};
