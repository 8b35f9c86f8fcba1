/*
 * Lists, adds, deletes and re-signs the photos kept in state.photos. Each handler first finds the
 * signed-in user with me(req), then checks the input and returns at the first failure, so state is
 * touched only after all checks have passed. Listing works for any existing owner, while deleting
 * and signing demand that the photo belongs to the caller.
 */
import { defineRoutes, fail, ok } from "../http";
import type { SeedPhoto } from "../seed";
import { intField, me, PAGE_ERROR, pageOf, photoMapFor, userByIdText } from "../social";

const SIGNS = ["normal", "snapchat", "redpack"];
const MEDIA = ["image", "video"];
// Red-packet photos are a goddess privilege (the gate's "set_redpack_photo").
const REDPACK_REFUSAL = "女神认证后可设置红包照片";

defineRoutes((app) => {
  const state = app.state;

  app.get("api/photo/getPhotoList", (req) => {
    const viewer = me(req);
    const owner = userByIdText(state, req.field("userId"));
    if (!owner) return fail("用户不存在");
    // Spreading the map values gives a new array, so sorting leaves the stored order alone. Newest
    // come first; for an equal createtime the higher id wins, which keeps page borders steady
    // between requests.
    const photos = [...state.photos.values()]
      .filter((p) => p.userId === owner.id)
      .sort((a, b) => b.createtime - a.createtime || b.id - a.id);
    const page = pageOf(photos, req.field("page"), req.field("pageSize"));
    if (!page) return fail(PAGE_ERROR);
    return ok(page.map((p) => photoMapFor(state, viewer, p)));
  });

  app.post("api/photo/upload", (req) => {
    const user = me(req);
    const url = req.field("url") ?? "";
    const mediaType = req.field("mediaType") ?? "";
    const photoSign = req.field("photoSign") ?? "";
    const fileSize = intField(req.field("fileSize"));
    if (url === "") return fail("请先上传文件");
    if (!MEDIA.includes(mediaType)) return fail("文件类型错误");
    if (!SIGNS.includes(photoSign)) return fail("照片类型错误");
    if (photoSign === "redpack" && user.group_id !== 4) return fail(REDPACK_REFUSAL);
    // A size of 0 is accepted, null or a negative number is not. The null test also narrows the
    // type for the record below.
    if (fileSize === null || fileSize < 0) return fail("文件大小错误");
    const photo: SeedPhoto = {
      id: state.nextIdOf("photo"),
      userId: user.id,
      url,
      mediatype: mediaType as SeedPhoto["mediatype"],
      photosign: photoSign as SeedPhoto["photosign"],
      storage: req.field("storage") ?? "",
      fileSize,
      createtime: state.now(),
    };
    state.photos.set(photo.id, photo);
    return ok(undefined, "上传成功");
  });

  app.post("api/photo/deletePhoto", (req) => {
    const user = me(req);
    const id = intField(req.field("id"));
    // An id that is no integer skips the lookup and ends in the same refusal as an id that no
    // photo has.
    const photo = id === null ? undefined : state.photos.get(id);
    if (!photo) return fail("照片不存在");
    if (photo.userId !== user.id) return fail("只能删除自己的照片");
    state.photos.delete(photo.id);
    return ok(undefined, "删除成功");
  });

  app.post("api/photo/setPhotoSign", (req) => {
    const user = me(req);
    const id = intField(req.field("id"));
    const sign = req.field("photoSign") ?? "";
    const photo = id === null ? undefined : state.photos.get(id);
    if (!photo) return fail("照片不存在");
    if (photo.userId !== user.id) return fail("只能设置自己的照片");
    if (!SIGNS.includes(sign)) return fail("照片类型错误");
    // Upload makes the same check; without it here, a user could upload a normal photo and turn it
    // into a red packet afterwards.
    if (sign === "redpack" && user.group_id !== 4) return fail(REDPACK_REFUSAL);
    // The map holds this same object, so the change is stored without another set.
    photo.photosign = sign as SeedPhoto["photosign"];
    return ok(undefined, "设置成功");
  });
});
