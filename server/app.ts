import "./routes/index";
import { StandIn, type StandInOptions } from "./http";

/** A stand-in service with every area's paths registered. */
export function createStandIn(options: StandInOptions = {}): StandIn {
  return new StandIn(options);
}

export { StandIn };
