/**
 * What a failure says to the user. The data layer's refusals are `Error`s whose message is written
 * for the user, so it stands alone, with no "Error:" in front; anything else thrown is shown as text.
 */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
