/** At start: the address of the page a recovered picture belongs to (it waits there), or null. */
export type RecoverPickedPicture = () => Promise<string | null>;
