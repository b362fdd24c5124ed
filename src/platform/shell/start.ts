// Start-up in the phone shell: its native plugins take the browser's place before anything uses the
// platform. Only the shell's own build (VITE_SHELL) carries this, so the browser's entry script does not.

/** What start-up needs of the shell beyond the platform's ports. */
export interface ShellStart {
  /** The key the sealed storage keys are opened with, kept in the phone's secure storage. */
  sealingKey: () => Promise<CryptoKey>
}

const nativeShell = () => (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.() === true

/** In the shell: loads its adapters and installs them; in a browser: nothing (undefined). */
export async function startShell(): Promise<ShellStart | undefined> {
  if (!import.meta.env.VITE_SHELL || !nativeShell()) return undefined
  const { installShell } = await import('../native/shell')
  return installShell()
}
