/** The app's face for what canvas draws (charts); the theme sheet's --app-font holds the same list. */
export const appFont = "system-ui, -apple-system, BlinkMacSystemFont, 'Helvetica Neue', 'PingFang SC', 'Noto Sans CJK SC', sans-serif"
