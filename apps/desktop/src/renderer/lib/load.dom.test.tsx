import { render, screen } from "@testing-library/react";
import { expect, it } from "vitest";

it("renders", () => {
  render(<p>hi</p>);
  expect(screen.getByText("hi").tagName).toBe("P");
});
