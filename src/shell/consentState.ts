// Whether the user has agreed to the privacy terms, in this run or an earlier one. The home
// screen starts the outside SDKs, so no way home (an error card's "返回首页") may open it before.
let given = false;

export function noteConsentGiven(): void {
  given = true;
}

export function consentGiven(): boolean {
  return given;
}

/** A fresh process, for tests. */
export function forgetConsentState(): void {
  given = false;
}
