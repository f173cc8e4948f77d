/** A refusing answer of the data service: `false`, null, the number 0 or the empty text. */
export function istAblehnung(answer: unknown): boolean {
  return answer === false || answer === null || answer === undefined || answer === 0 || answer === '';
}
