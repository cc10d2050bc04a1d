/** Keeps only digits in a typed number or code, up to `max`, and shows that in the input. */
export function digitsOf(event: Event, max: number): string {
  const input = event.target as HTMLInputElement
  const kept = input.value.replace(/\D/g, '').slice(0, max)
  if (input.value !== kept) input.value = kept
  return kept
}
