// A stranger who knows the merchant's number, behind an address of their own, asks for codes and
// guesses them while the merchant is on the code screen: the merchant still signs in with the
// code the bank sent, on the limits real phones have.
import { expect, test } from "@playwright/test";
import { type DemoServer, startDemoServer } from "./support/demo-server";
import { DEMO_NUMBER } from "./support/fixtures";
import { newPhone } from "./support/phone";

let server: DemoServer;
test.beforeAll(async () => {
  server = await startDemoServer({
    env: {
      // Behind a proxy that names each client, so the phone and the stranger are told apart.
      TRUST_PROXY: "on",
      OTP_REQUEST_LIMIT: "5",
      OTP_DAILY_LIMIT: "20",
      OTP_CLIENT_LIMIT: "30",
    },
  });
});
test.afterAll(async () => {
  await server.stop();
});

const stranger = (path: string, body: object) =>
  fetch(`${server.url}/v1${path}`, {
    method: "POST",
    headers: { "Content-Type": "application/json", "X-Forwarded-For": "203.0.113.66" },
    body: JSON.stringify(body),
  });

test("a stranger's code requests and wrong codes leave the merchant able to sign in", async ({
  browser,
}) => {
  const context = await newPhone(browser, server.url);
  await context.setExtraHTTPHeaders({ "X-Forwarded-For": "198.51.100.10" });
  const page = await context.newPage();
  await page.goto("/");
  await page.getByRole("button", { name: "EN" }).tap();
  await page.getByLabel("Mobile number").fill(DEMO_NUMBER);
  await page.getByRole("button", { name: "Continue" }).tap();
  await expect(page.getByRole("heading", { name: "Verify your number" })).toBeVisible();

  const mobile = `+670${DEMO_NUMBER}`;
  const asked = [];
  for (let i = 0; i < 6; i++) asked.push((await stranger("/auth/request-otp", { mobile })).status);
  expect(asked).toEqual([200, 200, 200, 200, 200, 429]);
  const guessed = [];
  for (let i = 0; i < 6; i++) {
    guessed.push((await stranger("/auth/verify-otp", { mobile, otp: "000000" })).status);
  }
  expect(guessed).toEqual([401, 401, 401, 401, 401, 429]);

  await page.getByRole("button", { name: "Use code" }).tap();
  await expect(page.getByText("Invalid or expired code")).toBeHidden();
  await expect(page).toHaveURL(/\/mpin-setup$/);
  await context.close();
});
