// Text from the database goes to the owner's terminal: a customer's name must not be able to start a new
// line, move the cursor or change colours there. Control characters (C0, DEL, C1 with its one-byte CSI)
// and the bidirectional overrides that reorder what is shown become "?".

const UNSAFE = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
const UNSAFE_WITH_BREAKS = /[\u0000-\u0008\u000a-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** One value from the database, on one line. */
export function safeText(value: unknown): string {
  return String(value ?? '').replace(UNSAFE_WITH_BREAKS, '?');
}

/** A whole printout: its own line breaks and tabs stay, anything else that could steer the terminal goes. */
export function safePrintout(text: string): string {
  return text.replace(UNSAFE, '?');
}
