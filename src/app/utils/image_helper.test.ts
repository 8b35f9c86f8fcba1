// @vitest-environment jsdom
import { render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { ImageHelper } from "./image_helper";

describe("ImageHelper.icon", () => {
  it("shows the asset image at the given size and fit", () => {
    const { container } = render(
      ImageHelper.icon("ic_back_arrow", { width: 24, height: 20.8, fit: "cover" }),
    );
    // The attribute holds the address as written; the img.src property would give it resolved to
    // an absolute URL.
    const img = container.querySelector("img");
    expect(img?.getAttribute("src")).toBe("/assets/images/ic_back_arrow.png");
    // React adds "px" to a bare number, so 20.8 becomes "20.8px", unrounded.
    expect(img?.style.width).toBe("24px");
    expect(img?.style.height).toBe("20.8px");
    expect(img?.style.objectFit).toBe("cover");
  });

  it("leaves absent sizes to the picture and never enlarges it by default", () => {
    const { container } = render(ImageHelper.icon("icon-"));
    const img = container.querySelector("img");
    expect(img?.getAttribute("src")).toBe("/assets/images/icon-.png");
    // An undefined width sets no style property, which reads back as an empty string.
    expect(img?.style.width).toBe("");
    expect(img?.style.objectFit).toBe("scale-down");
  });
});
