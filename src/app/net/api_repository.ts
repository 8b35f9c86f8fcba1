/*
 * Turns typed method calls into requests: a method names its fields, passes them to HttpManager's
 * get or post and returns the resulting promise. Some values are converted on the way, with real
 * for numbers that must keep a decimal point and JSON.stringify for image lists. Two calls,
 * getProfile and init, are handed on to StartupApi instead. The class keeps no state, so nothing
 * in it depends on the order of calls.
 */
import { HttpManager, type Envelope } from "./http_manager";
import { StartupApi } from "./startup_api";
import { real } from "./wire";

// The service's user, SMS, relation, photo, visit, feed and common endpoints. Each call builds its
// fields in the order the service expects and hands back the envelope; failures are the client's.
export class ApiRepository {
  /**
   * Private so that no instance is created; the class only groups static calls.
   */
  private constructor() {}

  // --- api/user ---

  static async login(account: string, password: string): Promise<Envelope> {
    return HttpManager.get("api/user/login", { account, password });
  }

  static async thirdCodeLogin(platform: string, code: string): Promise<Envelope> {
    return HttpManager.get("api/user/third", { platform, code });
  }

  static async thirdLoginApple(userIdentifier: string, identityToken: string): Promise<Envelope> {
    return HttpManager.post("api/user/thirdLoginApple", { userIdentifier, identityToken });
  }

  static async register(
    username: string,
    mobile: string,
    email: string,
    password: string,
    code: string,
  ): Promise<Envelope> {
    // An empty email is not dropped but goes out as "email=", so the body has the same five fields
    // for each registration.
    return HttpManager.post("api/user/register", { username, mobile, email, password, code });
  }

  /** gender: 1 male, 0 female; inviteCode "" when none is stored. */
  static async activeAccount(gender: number, inviteCode: string): Promise<Envelope> {
    return HttpManager.post("api/user/activeAccount", { gender, inviteCode });
  }

  static async bindMobile(mobile: string, password: string, captcha: string): Promise<Envelope> {
    // The type is fixed to "mobile" and goes out first; callers cannot choose another one.
    return HttpManager.post("api/user/bindmobile", { type: "mobile", mobile, password, captcha });
  }

  static async reSetMobile(mobile: string, captcha: string): Promise<Envelope> {
    // Unlike bindMobile, this sends neither a type nor a password, just the number and the
    // captcha.
    return HttpManager.post("api/user/changemobile", { mobile, captcha });
  }

  static async reSetPwd(mobile: string, newpassword: string, captcha: string): Promise<Envelope> {
    return HttpManager.post("api/user/resetpwd", { type: "mobile", mobile, newpassword, captcha });
  }

  static async getProfile(id: string): Promise<Envelope> {
    // The path and field name of this request are defined in StartupApi, so a change to them
    // belongs there.
    return StartupApi.getProfile(id);
  }

  /** height and weight go out as reals (0.0 for an empty field). */
  static async updateProfile(
    avatar: string,
    nickname: string,
    birthday: string,
    city: string,
    bio: string,
    job: string,
    show: string,
    expectation: string,
    wx: string,
    qq: string,
    height: number,
    weight: number,
  ): Promise<Envelope> {
    // All twelve fields are sent on each call, empty texts included, so a caller that changes one
    // of them still has to supply the rest. Ten strings in a row also mean that the compiler does
    // not notice two swapped arguments.
    return HttpManager.post("api/user/updateProfile", {
      avatar,
      nickname,
      birthday,
      city,
      bio,
      job,
      show,
      expectation,
      wx,
      qq,
      height: real(height),
      weight: real(weight),
    });
  }

  static async updateSite(lat: number, lon: number): Promise<Envelope> {
    // real keeps the decimal point on whole numbers: a longitude of 120 goes out as 120.0, while
    // 30.27 stays as it is.
    return HttpManager.get("api/user/updateLatLon", { lat: real(lat), lon: real(lon) });
  }

  static async getUserList(
    gender: string,
    keyword: string,
    online: number,
    city: string,
    maxDistance: number,
    newRegister: number,
    role: number,
    page: number,
    pageSize: number,
  ): Promise<Envelope> {
    // Only maxDistance is sent as a real, so 1000000 becomes 1000000.0; the other numbers stay
    // plain, as in page=1.
    return HttpManager.get("api/user/getUserList", {
      gender,
      keyword,
      online,
      city,
      maxDistance: real(maxDistance),
      newRegister,
      role,
      page,
      pageSize,
    });
  }

  /** "data" is the new IM token. */
  static async updateImToken(): Promise<Envelope> {
    // Without a field object the URL gets no query. The empty object that getTopicList passes has
    // the same effect. The leading slash makes no difference either: paths written with and
    // without it arrive in the same form.
    return HttpManager.get("/api/user/updateImToken");
  }

  static async setPrivacy(
    privacy_hidden_me_switch: boolean,
    privacy_hidden_distance_switch: boolean,
    privacy_hidden_online_switch: boolean,
    privacy_hidden_social_switch: boolean,
    privacy_album: number,
  ): Promise<Envelope> {
    // The shorthand keys take their names from the parameters, so renaming a parameter would
    // rename the field that is sent. The switches travel as the words true and false.
    return HttpManager.post("api/user/setPrivacy", {
      privacy_hidden_me_switch,
      privacy_hidden_distance_switch,
      privacy_hidden_online_switch,
      privacy_hidden_social_switch,
      privacy_album,
    });
  }

  // --- api/sms ---

  /** event: "register", "resetpwd", "changepwd", "bindmobile" or "changemobile". */
  static async smsSend(mobile: string, event: string): Promise<Envelope> {
    return HttpManager.get("api/sms/send", { mobile, event });
  }

  static async smsCheck(mobile: string, event: string, captcha: string): Promise<Envelope> {
    return HttpManager.get("api/sms/check", { mobile, event, captcha });
  }

  // --- api/user_relation ---

  /** type: 1 like, 2 unlike. */
  static async toggleLikeUser(type: number, id: string): Promise<Envelope> {
    return HttpManager.post("api/user_relation/toggleLikeUser", { type, id });
  }

  static async getLikeUserList(page: number, pageSize: number): Promise<Envelope> {
    return HttpManager.get("api/user_relation/getLikeUsers", { page, pageSize });
  }

  /** type: 1 block, 2 unblock. */
  static async toggleBlackUser(type: number, id: string): Promise<Envelope> {
    return HttpManager.get("api/user_relation/toggleBlackUser", { type, id });
  }

  static async getBlackList(page: number, pageSize: number): Promise<Envelope> {
    return HttpManager.get("api/user_relation/getBlackList", { page, pageSize });
  }

  // --- api/photo ---

  static async getPhotoList(userId: string, page: number, pageSize: number): Promise<Envelope> {
    return HttpManager.get("api/photo/getPhotoList", { userId, page, pageSize });
  }

  static async uploadPhoto(
    url: string,
    storage: string,
    mediaType: string,
    photoSign: string,
    fileSize: number,
  ): Promise<Envelope> {
    // Carries the file's URL and some facts about it; the bytes themselves are not part of this
    // request.
    return HttpManager.post("api/photo/upload", { url, storage, mediaType, photoSign, fileSize });
  }

  static async deletePhoto(id: number): Promise<Envelope> {
    return HttpManager.post("api/photo/deletePhoto", { id });
  }

  /** photoSign: "normal", "snapchat" or "redpack". */
  static async setPhotoSign(id: number, photoSign: string): Promise<Envelope> {
    return HttpManager.post("api/photo/setPhotoSign", { id, photoSign });
  }

  // --- api/access (photo views and visitors; profile visits are AccessApi.accessUser) ---

  /** The viewing of a burn-after-reading photo: userId null, feedId 0 from the viewer. */
  static async visitPhoto(userId: string | null, photoId: number, feedId: number): Promise<Envelope> {
    // A null userId is still sent, as a bare key without an equals sign:
    // userId&photoId=57&feedId=0. AccessApi.accessUser posts to the same path with a userId alone.
    return HttpManager.post("api/access/visit", { userId, photoId, feedId });
  }

  static async getVisitUserList(page: number, pageSize: number): Promise<Envelope> {
    return HttpManager.get("/api/access/getVisitUsers", { page, pageSize });
  }

  // --- api/feed ---

  static async getFeedList(
    userId: string | null,
    topic: string | null,
    gender: string | null,
    city: string | null,
    page: number,
    pageSize: number,
  ): Promise<Envelope> {
    // Null and empty filters differ in the query: a null topic goes out as the bare key "topic",
    // an empty one as "topic=". Callers should therefore not exchange one for the other.
    return HttpManager.get("api/feed/getFeedList", { userId, topic, gender, city, page, pageSize });
  }

  static async feedDetail(id: number | null): Promise<Envelope> {
    return HttpManager.post("/api/feed/detail", { id });
  }

  /** images go out as a JSON array; cancomment 1 open, 2 closed; genderhidden 1 hidden from the same sex. */
  static async feedUpload(
    content: string,
    images: readonly string[],
    topics: string,
    expectation: string,
    address: string,
    showtime: string,
    cancomment: number,
    genderhidden: number,
    type: string,
  ): Promise<Envelope> {
    // The list becomes a single text field. An empty list turns into "[]" and is sent as well, so
    // the images field is present for a post without pictures too.
    return HttpManager.post("api/feed/upload", {
      content,
      images: JSON.stringify(images),
      topics,
      expectation,
      address,
      showtime,
      cancomment,
      genderhidden,
      type,
    });
  }

  static async feedDelete(id: number): Promise<Envelope> {
    return HttpManager.post("api/feed/delete", { id });
  }

  /** type: 1 like, 2 unlike. */
  static async feedLike(id: number, type: number): Promise<Envelope> {
    // Both arguments are numbers, and toggleLikeUser takes its type first, so a swapped call here
    // would compile and address the wrong post.
    return HttpManager.post("api/feed/toggleLike", { id, type });
  }

  static async getFeedLikeList(id: string, page: number, pageSize: number): Promise<Envelope> {
    return HttpManager.get("api/feed/likeUserList", { id, page, pageSize });
  }

  /** commentId "" for a comment on the post itself. */
  static async addComment(feedId: string, content: string, commentId: string): Promise<Envelope> {
    // The empty commentId stays in the body as "commentId=", so the same three fields go out in
    // both cases.
    return HttpManager.post("api/feed/comment", { feedId, content, commentId });
  }

  static async getCommentList(id: string, page: number, pageSize: number): Promise<Envelope> {
    return HttpManager.get("api/feed/commentList", { id, page, pageSize });
  }

  static async getTopicList(): Promise<Envelope> {
    return HttpManager.get("api/feed/getTopicList", {});
  }

  // --- api/common ---

  static async init(version: string): Promise<Envelope> {
    return StartupApi.init(version);
  }

  /** Parameters in the report page's order; the fields go out as reason, images, userId, feedId, desc. */
  static async reportUser(
    userId: string,
    feedId: string,
    reason: string,
    desc: string,
    images: readonly string[],
  ): Promise<Envelope> {
    // The order of the keys in this literal decides the order in the body, whatever the order of
    // the parameters. The first four parameters are all strings, so the compiler does not catch a
    // swap.
    return HttpManager.post("api/common/report", {
      reason,
      images: JSON.stringify(images),
      userId,
      feedId,
      desc,
    });
  }

  static async shareWechat(): Promise<Envelope> {
    return HttpManager.get("api/common/shareWechat", {});
  }
}
