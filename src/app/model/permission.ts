/*
 * Reads whether something is permitted, with a message and the list of remedies, and writes the
 * same shape back.
 */
import { asJsonMap, readBool, readText, requireRecordList, type JsonMap } from "./json_reader";
import { PermissionAction } from "./permission_action";

/** The service's answer to a permission check. */
export class Permission {
  hasPermission: boolean | null = null;
  actions: PermissionAction[] | null = null;
  message: string | null = null;

  static fromJsonMap(json: unknown): Permission {
    const map = asJsonMap(json, "Permission");
    const r = new Permission();
    r.hasPermission = readBool(map, "hasPermission");
    // The list has to be there: an empty one is kept as [], but null, a missing key or an item
    // that is not a map throws.
    r.actions = requireRecordList(map, "actions", PermissionAction.fromJsonMap);
    r.message = readText(map, "message");
    return r;
  }

  toJson(): JsonMap {
    return {
      hasPermission: this.hasPermission,
      actions: this.actions?.map((a) => a.toJson()) ?? null,
      message: this.message,
    };
  }
}
