// Phones start as they always did: settings first, then Home asks for its data.
export function startHomeDataEarly(): () => void {
  return () => undefined;
}
