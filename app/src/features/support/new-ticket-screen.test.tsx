// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { routeTable } from "../../app/route-table";
import { Failure } from "../../core/errors/failure";
import { Paths } from "../../core/router/paths";
import { resolveNavigation } from "../../core/router/stack";
import { SupportTicket } from "../../shared/models/support";
import { notificationsProvider, ticketsProvider } from "../../shared/providers";
import type { Script } from "../../shared/providers/testing";
import { belowInView, isMarkedForReloading, openPage } from "../../shared/testing/pushed-page";
import { NewTicketScreen } from "./new-ticket-screen";

// Drives the ticket form through a rendered page and checks what it prefills, refuses, sends and
// shows. The page tests start from open(), which lays a test's scripted API methods over empty
// ticket and notification lists, then work on the fields by their accessible labels. What reached
// the API is read back from h.api.calls and h.api.args. One table renders nothing and asks the
// route table where an extra value leads. Cleanup unmounts the page after each test, so the
// single-match queries of the next one find one form only.
afterEach(cleanup);

const created = (ticketId = "TKT-9") =>
  new SupportTicket({
    ticketId,
    category: "payment",
    message: "x",
    status: "OPEN",
    createdAt: new Date(),
  });

/**
 * The script is spread last, so a test that names tickets or notifications replaces the empty
 * default.
 */
function open(script: Script, extra?: unknown, lang?: "en" | "pt" | "tet") {
  return openPage(
    { tickets: async () => [], notifications: async () => [], ...script },
    { path: Paths.supportNew, screen: NewTicketScreen, extra, lang },
  );
}

const reference = () => screen.getByLabelText("Payment or settlement ID (optional)");
const describeField = () => screen.getByLabelText("Describe the problem");
/**
 * getAllByRole throws when no chip is pressed, so a lost selection fails here instead of yielding
 * an empty list.
 */
const pressed = () => screen.getAllByRole("button", { pressed: true }).map((b) => b.textContent);
const submit = () => fireEvent.click(screen.getByRole("button", { name: "Submit ticket" }));

describe("NewTicketScreen prefill", () => {
  it.each([
    ["a payment's id", "PAY-000123", "PAY-000123", "Payment problem"],
    ["a settlement's id", "SET-20240501-O1", "SET-20240501-O1", "Settlement problem"],
    ["nothing", undefined, "", "Payment problem"],
  ])("opened with %s", async (_, extra, shown, category) => {
    await open({}, extra);
    await screen.findByRole("heading", { name: "Create ticket" });
    expect(reference()).toHaveValue(shown);
    expect(pressed()).toEqual([category]);
    // toEqual compares order too, so this pins the chip order as well as the four chips left
    // unpressed.
    expect(screen.getAllByRole("button", { pressed: false }).map((b) => b.textContent)).toEqual(
      ["Payment problem", "Settlement problem", "Soundbox problem", "App problem", "Other"].filter(
        (c) => c !== category,
      ),
    );
  });

  it("keeps the chosen category when the reference is changed afterwards", async () => {
    await open({}, "PAY-000123");
    await screen.findByRole("heading", { name: "Create ticket" });
    // The category is worked out from the prefilled value once, at mount; typing "SET-1" later
    // must not switch the chip to settlement.
    fireEvent.change(reference(), { target: { value: "SET-1" } });
    expect(pressed()).toEqual(["Payment problem"]);
  });

  it.each([
    [42, Paths.support],
    [{ paymentId: "PAY-1" }, Paths.support],
    ["PAY-1", Paths.supportNew],
    [undefined, Paths.supportNew],
  ])("the route opens with the extra value %j at %s", (extra, at) => {
    // A string or nothing stays on the form's path, while a number or an object ends on the
    // support page.
    expect(resolveNavigation(routeTable, "open", Paths.supportNew, extra)).toBe(at);
  });
});

describe("NewTicketScreen submit", () => {
  it("refuses four characters after trimming, whatever the blanks", async () => {
    const h = await open({ createTicket: async () => created() });
    fireEvent.change(await screen.findByLabelText("Describe the problem"), {
      target: { value: "   abcd \n " },
    });
    // Trimming leaves "abcd", 4 characters against a minimum of 5, so the tap is refused.
    submit();
    expect(
      await screen.findByText("Please describe the problem (at least 5 characters)"),
    ).toBeInTheDocument();
    // The counter is undefined, not 0, for a method that was never called.
    expect(h.api.calls.createTicket).toBeUndefined();
    expect(describeField()).toHaveValue("   abcd \n ");
  });

  it("marks the short description, says why beside it and takes the focus there, until it changes", async () => {
    await open({ createTicket: async () => created() });
    const field = await screen.findByLabelText("Describe the problem");
    expect(field).not.toHaveAttribute("aria-invalid");
    fireEvent.change(field, { target: { value: "abcd" } });
    submit();
    await screen.findByText("Please describe the problem (at least 5 characters)");
    expect(field).toHaveAttribute("aria-invalid", "true");
    expect(field).toHaveAccessibleDescription("At least 5 characters.");
    // The focus is moved by an effect after the refused tap, so it is waited for.
    await waitFor(() => expect(document.activeElement).toBe(field));
    // The reference field beside it is not at fault.
    expect(reference()).not.toHaveAttribute("aria-invalid");
    fireEvent.change(field, { target: { value: "abcde" } });
    expect(field).not.toHaveAttribute("aria-invalid");
    expect(field).not.toHaveAccessibleDescription("At least 5 characters.");
  });

  it("sends five characters as typed with the chosen category, reloads, says so and closes", async () => {
    const h = await open({ createTicket: async () => created("TKT-77") }, "PAY-000123");
    // Both lists are loaded before submitting, so that the checks at the end look at data the
    // submit has to mark for reloading.
    await ticketsProvider.fetch(h.container, undefined);
    await notificationsProvider.fetch(h.container, undefined);
    fireEvent.change(await screen.findByLabelText("Describe the problem"), {
      target: { value: "  abcde " },
    });
    fireEvent.click(screen.getByRole("button", { name: "App problem" }));
    submit();
    expect(await screen.findByText("Ticket TKT-77 created")).toBeInTheDocument();
    await waitFor(() => expect(belowInView()).toBe(true));
    // There is one inner array per call. The blanks count only in the length check, where "abcde"
    // just passes with 5, and the text is sent untrimmed. The tapped "app" replaces the "payment"
    // derived from the reference, which is still sent.
    expect(h.api.args.createTicket).toEqual([["app", "  abcde ", "PAY-000123"]]);
    expect(isMarkedForReloading(h, ticketsProvider)).toBe(true);
    expect(isMarkedForReloading(h, notificationsProvider)).toBe(true);
  });

  it.each([
    ["pt", "Descreva o problema", "Enviar ticket", "Ticket TKT-5 criado"],
    ["tet", "Deskreve problema", "Haruka tiket", "Tiket TKT-5 kria ona"],
  ] as const)("says it in %s", async (lang, label, button, message) => {
    // "Sem som" has 7 characters, so the form is accepted and the message in the chosen language
    // can appear.
    await open({ createTicket: async () => created("TKT-5") }, undefined, lang);
    fireEvent.change(await screen.findByLabelText(label), { target: { value: "Sem som" } });
    fireEvent.click(screen.getByRole("button", { name: button }));
    expect(await screen.findByText(message)).toBeInTheDocument();
  });

  it("keeps the form and shows the backend's reason when the ticket is refused", async () => {
    const h = await open({
      createTicket: async () => {
        throw new Failure("refId: is too long");
      },
    });
    fireEvent.change(await screen.findByLabelText("Describe the problem"), {
      target: { value: "No sound at all" },
    });
    fireEvent.change(reference(), { target: { value: "PAY-1" } });
    submit();
    expect(await screen.findByText("refId: is too long")).toBeInTheDocument();
    expect(describeField()).toHaveValue("No sound at all");
    expect(reference()).toHaveValue("PAY-1");
    // The busy mark must be gone after a failure too, or the user could not try again.
    expect(screen.getByRole("button", { name: "Submit ticket" })).not.toHaveAttribute("aria-busy");
    expect(belowInView()).toBe(false);
    expect(h.api.calls.createTicket).toBe(1);
  });

  it("sends once while busy", async () => {
    // The promise's executor replaces this empty function once createTicket is called, so the
    // request stays pending until the test releases it.
    let release: () => void = () => {};
    const h = await open({
      createTicket: () =>
        new Promise((resolve) => {
          release = () => resolve(created());
        }),
    });
    fireEvent.change(await screen.findByLabelText("Describe the problem"), {
      target: { value: "No sound at all" },
    });
    submit();
    // Waiting for the busy state proves that the first tap has started its request before the
    // second tap is made.
    const busy = await screen.findByRole("button", { name: "Submit ticket", busy: true });
    fireEvent.click(busy);
    // act lets the state updates that follow the resolved request finish before the checks go on.
    await act(async () => release());
    await waitFor(() => expect(belowInView()).toBe(true));
    expect(h.api.calls.createTicket).toBe(1);
  });
});
