/*
 * Turns an untyped JSON object into a user record and back, under the same seven keys in both
 * directions.
 */
import { asJsonMap, readInt, readText, type JsonMap } from "./json_reader";

/** The user a message-center item carries. */
export class User {
  id: number | null = null;
  username: string | null = null;
  nickname: string | null = null;
  avatar: string | null = null;
  url: string | null = null;
  age: number | null = null;
  constellation: string | null = null;

  /**
   * Starts from an instance whose fields are all null and fills them one by one. A key added here
   * must also be added to toJson, or it is lost on the way back.
   */
  static fromJsonMap(json: unknown): User {
    const map = asJsonMap(json, "User");
    const r = new User();
    r.id = readInt(map, "id");
    r.username = readText(map, "username");
    r.nickname = readText(map, "nickname");
    r.avatar = readText(map, "avatar");
    r.url = readText(map, "url");
    r.age = readInt(map, "age");
    r.constellation = readText(map, "constellation");
    return r;
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      username: this.username,
      nickname: this.nickname,
      avatar: this.avatar,
      url: this.url,
      age: this.age,
      constellation: this.constellation,
    };
  }
}
