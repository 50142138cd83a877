/** A refusal of the command line: printed as it is, without a stack. */
export class CommandError extends Error {}
