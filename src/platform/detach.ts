/** Starts work nobody waits for; its failure goes to the log of uncaught errors instead of going unhandled. */
export function detach(work: Promise<unknown>): void {
  work.catch((error: unknown) => console.error(error));
}
