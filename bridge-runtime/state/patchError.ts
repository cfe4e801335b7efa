// Why one patch operation could not be applied. The store logs it and asks for a snapshot.
export class PatchError extends Error {
  override readonly name = "PatchError";
}
