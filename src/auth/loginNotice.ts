// Why a session ended without the user asking, for the login form to say once.
let notice = '';

export function setLoginNotice(text: string): void {
  notice = text;
}

/** The notice, once: reading it clears it. */
export function takeLoginNotice(): string {
  const text = notice;
  notice = '';
  return text;
}
