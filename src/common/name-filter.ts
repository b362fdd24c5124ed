/** Cleaners for user-entered names. */
export const filter = {
  html: (text: string) => String(text ?? '').replace(/<[^>]*>/g, ''),
}
