// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DEMO_SUPPORT_CONTACTS, Env } from "../../core/config/env";
import { Failure } from "../../core/errors/failure";
import { Paths } from "../../core/router/paths";
import { snack } from "../../core/theme/snack";
import { clipboard } from "../../platform/clipboard";
import { SupportTicket } from "../../shared/models/support";
import type { Script } from "../../shared/providers/testing";
import { belowInView, openPage } from "../../shared/testing/pushed-page";
import { NewTicketScreen } from "./new-ticket-screen";
import { COPIED_MS, SupportScreen } from "./support-screen";

vi.mock("../../core/theme/snack", async (original) => {
  const real = await original<typeof import("../../core/theme/snack")>();
  return { ...real, snack: vi.fn(real.snack) };
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.mocked(snack).mockClear();
});

const ticket = (init: Partial<ConstructorParameters<typeof SupportTicket>[0]> = {}) =>
  new SupportTicket({
    ticketId: "TKT-1",
    category: "payment",
    message: "Customer paid but nothing arrived",
    status: "OPEN",
    createdAt: new Date(2024, 4, 3, 9, 5),
    ...init,
  });

function show(script: Script, lang?: "en" | "pt" | "tet") {
  return openPage(
    { tickets: async () => [], ...script },
    {
      path: Paths.support,
      screen: SupportScreen,
      lang,
      pages: [{ path: Paths.supportNew, screen: NewTicketScreen }],
    },
  );
}

describe("SupportScreen tickets", () => {
  it("lists every ticket as open, with its category, message, time and reference", async () => {
    await show({
      tickets: async () => [
        ticket({ refId: "PAY-000123" }),
        ticket({ ticketId: "TKT-2", category: "refund", status: "CLOSED", refId: null }),
        ticket({ ticketId: "TKT-3", category: "settlement", status: "RESOLVED" }),
      ],
    });
    const titles = await screen.findAllByText(/^TKT-\d · /);
    expect(titles.map((t) => t.textContent)).toEqual([
      "TKT-1 · Payment problem",
      "TKT-2 · Other",
      "TKT-3 · Settlement problem",
    ]);
    const rows = titles.map((t) => t.parentElement!.parentElement!);
    for (const row of rows) expect(within(row).getByText("Open")).toBeInTheDocument();
    expect(rows[0]).toHaveTextContent("Customer paid but nothing arrived");
    expect(within(rows[0]!).getByText("03 May 2024, 09:05 · PAY-000123")).toBeInTheDocument();
    expect(within(rows[1]!).getByText("03 May 2024, 09:05")).toBeInTheDocument();
  });

  it.each([
    ["pt", "TKT-1 · Problema de pagamento", "Aberto"],
    ["tet", "TKT-1 · Problema pagamentu", "Loke"],
  ] as const)("labels a ticket in %s", async (lang, title, badge) => {
    await show({ tickets: async () => [ticket()] }, lang);
    const row = (await screen.findByText(title)).parentElement!;
    expect(within(row).getByText(badge)).toBeInTheDocument();
  });

  it("says so when there are none", async () => {
    await show({});
    expect(await screen.findByText("No tickets yet")).toBeInTheDocument();
  });

  it("shows the error view for the tickets alone, and retries them", async () => {
    let calls = 0;
    const h = await show({
      tickets: async () => {
        calls += 1;
        if (calls === 1) throw new Failure("down", { offline: true });
        return [ticket()];
      },
    });
    expect(await screen.findByText("Reconnecting…")).toBeInTheDocument();
    expect(screen.getByText("Frequently asked questions")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: Env.supportPhone })).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    expect(await screen.findByText("TKT-1 · Payment problem")).toBeInTheDocument();
    expect(h.api.calls.tickets).toBe(2);
  });
});

describe("SupportScreen contacts", () => {
  it("shows the demo contacts when the build names none", () => {
    expect([Env.supportPhone, Env.supportEmail, Env.supportAddress]).toEqual([
      DEMO_SUPPORT_CONTACTS.phone,
      DEMO_SUPPORT_CONTACTS.email,
      DEMO_SUPPORT_CONTACTS.address,
    ]);
  });

  it.each([
    ["telephone number", Env.supportPhone],
    ["e-mail address", Env.supportEmail],
    ["office address", Env.supportAddress],
  ])("copies the %s and says so for one second", async (_, text) => {
    const write = vi.spyOn(clipboard, "writeText").mockResolvedValue();
    await show({});
    fireEvent.click(await screen.findByRole("button", { name: text }));
    expect(write).toHaveBeenCalledWith(text);
    expect(await screen.findByText(`Copied: ${text}`)).toBeInTheDocument();
    expect(snack).toHaveBeenCalledWith(`Copied: ${text}`, { duration: COPIED_MS });
    expect(COPIED_MS).toBe(1000);
  });

  it("says it in the language in effect", async () => {
    vi.spyOn(clipboard, "writeText").mockResolvedValue();
    await show({}, "tet");
    fireEvent.click(await screen.findByRole("button", { name: Env.supportEmail }));
    expect(await screen.findByText(`Kopia ona: ${Env.supportEmail}`)).toBeInTheDocument();
  });

  it("does not claim a copy the browser refused", async () => {
    vi.spyOn(clipboard, "writeText").mockRejectedValue(new Error("refused"));
    await show({});
    fireEvent.click(await screen.findByRole("button", { name: Env.supportPhone }));
    expect(await screen.findByText("Something went wrong")).toBeInTheDocument();
    expect(screen.queryByText(/^Copied/)).toBeNull();
  });

  it("does nothing when the opening hours are tapped", async () => {
    const write = vi.spyOn(clipboard, "writeText").mockResolvedValue();
    await show({});
    const hours = await screen.findByText("Mon-Fri 08:00-12:00, 13:00-17:00");
    expect(hours.closest("button")).toBeNull();
    fireEvent.click(hours);
    expect(write).not.toHaveBeenCalled();
  });
});

describe("SupportScreen questions and navigation", () => {
  it("opens and closes each of the six questions on its own", async () => {
    await show({});
    await screen.findByText("No tickets yet");
    const questions = screen.getAllByRole("button", { expanded: false });
    expect(questions.map((q) => q.textContent)).toEqual([
      "Why is my payment still pending?",
      "Why did the Soundbox not announce?",
      "When do I get my money?",
      "My dynamic QR expired",
      "I forgot my MPIN",
      "Who can see what?",
    ]);
    const answer = (text: RegExp) => screen.getByText(text);
    const first = /^The bank usually confirms within seconds\./;
    const third = /^Successful payments are settled in a daily batch\./;
    expect(answer(first)).not.toBeVisible();
    fireEvent.click(questions[0]!);
    fireEvent.click(questions[2]!);
    expect(answer(first)).toBeVisible();
    expect(answer(third)).toBeVisible();
    expect(answer(/^A dynamic QR is valid for 5 minutes\./)).not.toBeVisible();
    fireEvent.click(questions[0]!);
    expect(answer(first)).not.toBeVisible();
    expect(answer(third)).toBeVisible();
    expect(questions[2]).toHaveAttribute("aria-expanded", "true");
  });

  it("opens an empty form from Create ticket and pops with the back arrow", async () => {
    await show({});
    fireEvent.click(await screen.findByRole("button", { name: "Create ticket" }));
    expect(await screen.findByRole("heading", { name: "Create ticket" })).toBeInTheDocument();
    expect(screen.getByLabelText("Payment or settlement ID (optional)")).toHaveValue("");
    expect(screen.getByRole("button", { name: "Payment problem" })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    await waitFor(() =>
      expect(screen.getByRole("heading", { name: "Help & Support" })).toBeVisible(),
    );
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    await waitFor(() => expect(belowInView()).toBe(true));
  });
});
