/*
 * Renders `LinkText` and checks what becomes a link, what address the tap reports and where the
 * two styles land.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { LinkText } from "./link-text";

afterEach(cleanup);

describe("LinkText", () => {
  it("makes only the http(s) addresses tappable and hands over the normalised address", () => {
    const onTap = vi.fn();
    const { container } = render(
      <LinkText text="官网 WWW.Example.com。邮件 a@b.com 电话 tel:10086 javascript:alert(1)" onTap={onTap} />,
    );
    const links = screen.getAllByRole("link");
    // Being the sole link proves that the mail address, `tel:` and `javascript:` stayed text, and
    // that the Chinese full stop was left out.
    expect(links.map((a) => a.textContent)).toEqual(["WWW.Example.com"]);
    fireEvent.click(links[0]!);
    // The scheme is added and the host put in lower case for the handler; the text shown keeps its
    // capitals.
    expect(onTap).toHaveBeenCalledWith("https://www.example.com");
    expect(container.textContent).toBe(
      "官网 WWW.Example.com。邮件 a@b.com 电话 tel:10086 javascript:alert(1)",
    );
  });

  it("applies the plain and the link styles", () => {
    render(
      <LinkText
        text="见 https://a.com"
        style={{ fontSize: 15 }}
        linkStyle={{ color: "blue" }}
        onTap={() => {}}
      />,
    );
    expect(screen.getByRole("link")).toHaveStyle({ color: "blue" });
    expect(screen.getByText(/见/)).toHaveStyle({ fontSize: "15px" });
  });
});
