/** A refusal the user sees: answered as status 0 with this msg. */
export class Refusal extends Error {
  constructor(readonly msg: string) {
    super(msg);
  }
}

export const refuse = (msg: string): never => {
  throw new Refusal(msg);
};
