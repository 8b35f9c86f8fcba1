/*
 * Reads one entry of a permission answer's list and writes it back under the same keys.
 */
import { asJsonMap, readBool, readMap, readText, type JsonMap } from "./json_reader";

/** One remedy the service offers for a refused action: "consume", "buyvip", "applyProfile", "authrole". */
export class PermissionAction {
  action: string | null = null;
  message: string | null = null;
  recommend: boolean | null = null;
  params: JsonMap | null = null;

  static fromJsonMap(json: unknown): PermissionAction {
    const map = asJsonMap(json, "PermissionAction");
    const r = new PermissionAction();
    r.action = readText(map, "action");
    r.message = readText(map, "message");
    r.recommend = readBool(map, "recommend");
    // The map is taken as it came, its inside unchecked. The record, the input and the toJson
    // result share one object, so changing it in one place changes it in all three.
    r.params = readMap(map, "params");
    return r;
  }

  toJson(): JsonMap {
    return { action: this.action, message: this.message, recommend: this.recommend, params: this.params };
  }
}
