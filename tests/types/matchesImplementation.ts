// The published declarations and the implementation must describe the same object: each is
// assignable to the other, so neither can drift.
import type { QuorvelBridgeApi } from "../../bridge-runtime/publicBridge.ts";
import type { QuorvelBridgeBundle as ImplementedBundle } from "../../bridge-runtime/bundle.ts";

declare const implemented: QuorvelBridgeApi;
declare const declared: QuorvelBridge;
export const implementationFitsDeclaration: QuorvelBridge = implemented;
export const declarationFitsImplementation: QuorvelBridgeApi = declared;

declare const implementedBundle: ImplementedBundle;
declare const declaredBundle: QuorvelBridgeBundle;
export const bundleFitsDeclaration: QuorvelBridgeBundle = implementedBundle;
export const declarationFitsBundle: ImplementedBundle = declaredBundle;
