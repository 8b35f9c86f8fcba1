// The app's one IM client. Pages and the root import `RongCloud` and the records from here.
import { sdkSettings } from "../sdk_settings";
import { ImEngine, imEndpointFor } from "./engine";

export const RongCloud = new ImEngine({ endpoint: () => imEndpointFor(sdkSettings().apiBase) });

export { ImEngine, imEndpointFor } from "./engine";
export type { ImEngineOptions, KeyValueStorage, LocalFileReader, SocketFactory, SocketLike } from "./engine";
export type * from "./im_sdk";
export * from "./records";
