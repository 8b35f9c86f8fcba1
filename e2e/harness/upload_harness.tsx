// Browser-test page for the upload helper, served only by the test's own Vite dev server; no page of
// the app uploads yet. The session comes from the address: ?uid=<id>&token=<token>.
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { AlyOssHelper } from "../../src/app/utils/aly_oss_helper";
import { DataHelper } from "../../src/app/utils/data_helper";
import { ScreenHelper } from "../../src/app/utils/screen_helper";
import { OverlayHost } from "../../src/toolkit/overlay/overlay_host";

const query = new URLSearchParams(location.search);
DataHelper.userInfo = { id: Number(query.get("uid")), token: query.get("token") };
ScreenHelper.init(window);
void DataHelper.init();
void AlyOssHelper.initAlyOss();

function Harness() {
  const [address, setAddress] = useState<string | null>(null);
  const upload = async () => {
    const result = await AlyOssHelper.pickSingleImageUpload();
    if (result?.success) setAddress(result.url);
  };
  return (
    <main>
      <button type="button" onClick={() => void upload()}>
        上传图片
      </button>
      {address && <img alt="已上传的图片" src={AlyOssHelper.imageAddress(address, 100, 100)} />}
      <OverlayHost />
    </main>
  );
}

createRoot(document.getElementById("root")!).render(<Harness />);
