// The app's own JSON readers, by the route whose answer each one reads, and a comparison of what
// a reader kept with the JSON it was given: a contract example that the app reads differently
// is a drift between app and contract.
import {
  AppNotification,
  asObject,
  DynamicQr,
  LoanApplication,
  LoanOffer,
  listIn,
  Merchant,
  OtpChallenge,
  Outlet,
  reqStr,
  SalesSummary,
  Settlement,
  SettlementSummary,
  SoundboxDevice,
  SoundboxEvent,
  SupportTicket,
  Tx,
  ZaqrInfo,
} from "../app/src/shared/models";
import type { OpenApiDocument } from "./contract";

type Reader = (body: unknown) => unknown;

const list =
  (member: string, read: (o: Record<string, unknown>) => unknown): Reader =>
  (body) => ({ [member]: listIn(body, member, read as never) });

/** "METHOD /template" of the document → how the app reads that answer. */
export const APP_READERS: Record<string, Reader> = {
  "POST /auth/request-otp": (body) => OtpChallenge.fromAnswer(body, new Date(0)),
  // The renewal and the fault report are read member by member where they are asked for.
  "POST /auth/refresh": (body) => ({ accessToken: reqStr(asObject(body), "accessToken") }),
  "POST /soundbox/{id}/report-fault": (body) => ({ ticketId: reqStr(asObject(body), "ticketId") }),
  "POST /auth/verify-otp": (body) => {
    const b = body as Record<string, unknown>;
    return {
      merchant: Merchant.fromJson(b.merchant),
      outlets: listIn(body, "outlets", Outlet.fromJson),
    };
  },
  "GET /merchant/profile": Merchant.fromJson,
  "GET /merchant/outlets": list("outlets", Outlet.fromJson),
  "GET /outlets/{id}/zaqr": ZaqrInfo.fromJson,
  "GET /transactions": list("transactions", Tx.fromJson),
  "GET /transactions/{id}": Tx.fromJson,
  "POST /payments/dynamic-qr": DynamicQr.fromJson,
  "POST /mock/simulate-payment": Tx.fromJson,
  "GET /settlements": SettlementSummary.fromJson,
  "GET /settlements/{id}": Settlement.fromJson,
  "GET /sales": SalesSummary.fromJson,
  "GET /soundbox/{id}": SoundboxDevice.fromJson,
  "POST /soundbox/{id}/settings": SoundboxDevice.fromJson,
  "GET /soundbox/{id}/events": list("events", SoundboxEvent.fromJson),
  "GET /notifications": list("notifications", AppNotification.fromJson),
  "GET /loans/offer": LoanOffer.fromJson,
  "GET /loans/applications": list("applications", LoanApplication.fromJson),
  "POST /loans/applications": LoanApplication.fromJson,
  "GET /support/tickets": list("tickets", SupportTicket.fromJson),
  "POST /support/tickets": SupportTicket.fromJson,
};

/** Enum texts: the app keeps member names ("partiallyRefunded") for wire texts ("PARTIALLY_REFUNDED"). */
const enumKey = (s: string) => s.toUpperCase().replaceAll("_", "");

/**
 * Where the record read from `json` holds another value than the JSON did, for every member the
 * record has a field of the same name for (members the app does not read are not its loss).
 */
export function losses(json: unknown, record: unknown, at = ""): string[] {
  if (record instanceof Date) {
    return typeof json === "string" && Date.parse(json) === record.getTime()
      ? []
      : [`${at || "/"}: ${JSON.stringify(json)} was read as ${record.toISOString()}`];
  }
  if (Array.isArray(json)) {
    if (!Array.isArray(record) || record.length !== json.length) {
      return [`${at || "/"}: ${json.length} items were read as ${JSON.stringify(record)}`];
    }
    return json.flatMap((item, i) => losses(item, record[i], `${at}/${i}`));
  }
  if (typeof json === "object" && json !== null) {
    if (typeof record !== "object" || record === null) {
      return [`${at || "/"}: an object was read as ${JSON.stringify(record)}`];
    }
    const fields = record as Record<string, unknown>;
    return Object.entries(json).flatMap(([key, value]) =>
      key in fields ? losses(value, fields[key], `${at}/${key}`) : [],
    );
  }
  if (json === record) return [];
  if (typeof json === "string" && typeof record === "string" && enumKey(json) === enumKey(record)) {
    return [];
  }
  return [`${at || "/"}: ${JSON.stringify(json)} was read as ${JSON.stringify(record)}`];
}

export interface Example {
  route: string;
  name: string;
  value: unknown;
}

function resolve(doc: OpenApiDocument, node: unknown): Record<string, unknown> | undefined {
  let at = node as Record<string, unknown> | undefined;
  for (let hops = 0; typeof at?.$ref === "string" && hops < 10; hops++) {
    at = (at.$ref as string)
      .replace(/^#\//, "")
      .split("/")
      .reduce<unknown>(
        (o, part) =>
          (o as Record<string, unknown> | undefined)?.[
            part.replaceAll("~1", "/").replaceAll("~0", "~")
          ],
        doc,
      ) as Record<string, unknown> | undefined;
  }
  return at;
}

/** Every example of a successful JSON answer in the document, by route. */
export function successExamples(doc: OpenApiDocument): Example[] {
  const found: Example[] = [];
  for (const [template, item] of Object.entries(doc.paths ?? {})) {
    for (const [method, op] of Object.entries(item)) {
      const responses = (op as { responses?: Record<string, unknown> })?.responses ?? {};
      for (const [status, answer] of Object.entries(responses)) {
        if (!/^2\d\d$/.test(status)) continue;
        const content = resolve(doc, answer)?.content as Record<string, unknown> | undefined;
        const media = resolve(doc, content?.["application/json"]);
        if (!media) continue;
        const route = `${method.toUpperCase()} ${template.replace(/^\/v1(?=\/)/, "")}`;
        if (media.example !== undefined)
          found.push({ route, name: "example", value: media.example });
        for (const [name, ex] of Object.entries(
          (media.examples ?? {}) as Record<string, unknown>,
        )) {
          const value = resolve(doc, ex)?.value;
          if (value !== undefined) found.push({ route, name, value });
        }
        const schema = resolve(doc, media.schema);
        for (const [i, value] of ((schema?.examples ?? []) as unknown[]).entries()) {
          found.push({ route, name: `schema example ${i + 1}`, value });
        }
      }
    }
  }
  return found;
}
