// Once before the browser tests: the conformance kit's package, which `npm run build` leaves
// out because it is no part of the product tree.
import { buildConformance } from "../../conformance/buildPackage.ts";

export default async function setup(): Promise<void> {
  await buildConformance();
}
