/** Sets CSS custom properties on the document root, where the UI kit and the app's styles read them. */
export function setThemeVars(vars: Record<string, string>): void {
  const root = document.documentElement.style
  for (const [name, value] of Object.entries(vars)) root.setProperty(name, value)
}

/** The theme variables the brand colour drives. */
export function brandThemeVars(color: string): Record<string, string> {
  return { '--van-primary-color': color, '--app-brand-color': color }
}
