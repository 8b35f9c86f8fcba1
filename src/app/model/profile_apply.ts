/*
 * Reads an album application's JSON into typed fields and writes it back under the same keys, on
 * its own or nested inside a ProfileApplyMessage.
 */
import { asJsonMap, readInt, readText, type JsonMap } from "./json_reader";

/** An application to open a user's album. */
export class Profile_apply {
  id: number | null = null;
  user_id: number | null = null;
  target_user_id: number | null = null;
  images: string | null = null;
  /** "0" waiting, "1" allowed, "2" refused. */
  status: string | null = null;
  createtime: number | null = null;
  updatetime: number | null = null;
  status_text: string | null = null;

  /**
   * Called detached from the class by requireRecord, so it must not rely on "this".
   */
  static fromJsonMap(json: unknown): Profile_apply {
    const map = asJsonMap(json, "Profile_apply");
    const r = new Profile_apply();
    r.id = readInt(map, "id");
    r.user_id = readInt(map, "user_id");
    r.target_user_id = readInt(map, "target_user_id");
    // An empty text stays "" and is not turned into null, so both have to be handled as "no
    // images".
    r.images = readText(map, "images");
    // The status is a text: a numeric 0 from the service throws instead of passing as "0".
    r.status = readText(map, "status");
    r.createtime = readInt(map, "createtime");
    r.updatetime = readInt(map, "updatetime");
    r.status_text = readText(map, "status_text");
    return r;
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      user_id: this.user_id,
      target_user_id: this.target_user_id,
      images: this.images,
      status: this.status,
      createtime: this.createtime,
      updatetime: this.updatetime,
      status_text: this.status_text,
    };
  }
}
