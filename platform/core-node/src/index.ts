// The engine module's operations are added here; the module is loaded by the
// application only through its package name.
export {};
