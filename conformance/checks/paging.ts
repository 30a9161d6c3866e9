// Walking back through a listing with `before`/`nextBefore`: every row of the period once, in
// order, also where several rows share a time at a page boundary.
import { isObject, type Kit } from "../kit";

const G = "paging";

interface Listing {
  path: string;
  list: string;
  id: string;
  time: string;
  /** The most rows one page may hold. */
  max: number;
}

const LISTINGS: Listing[] = [
  { path: "/v1/transactions", list: "transactions", id: "paymentId", time: "createdAt", max: 500 },
  {
    path: "/v1/settlements",
    list: "history",
    id: "settlementId",
    time: "settlementDate",
    max: 100,
  },
];

type Row = { id: string; time: string };

function rowsOf(body: unknown, l: Listing): Row[] | null {
  const items = isObject(body) ? body[l.list] : undefined;
  if (!Array.isArray(items)) return null;
  return items.map((r) => ({
    id: isObject(r) ? String(r[l.id]) : "?",
    time: isObject(r) ? String(r[l.time]) : "?",
  }));
}

const timeOf = (t: string) => {
  const ms = Date.parse(t);
  return Number.isNaN(ms) ? t : ms;
};

/** Walks up to `pages` pages of `size` rows; the problem found, or the rows. */
async function walk(
  kit: Kit,
  l: Listing,
  size: number,
  pages: number,
): Promise<{ rows: Row[]; problem: string | null }> {
  const rows: Row[] = [];
  const pageOf = new Map<string, number>();
  let before: string | null = null;
  for (let page = 1; page <= pages; page++) {
    const query: string = before === null ? "" : `&before=${encodeURIComponent(before)}`;
    const answer = await kit.authed("GET", `${l.path}?limit=${size}${query}`);
    if (answer.status !== 200) return { rows, problem: `page ${page} answered ${answer.status}` };
    const got = rowsOf(answer.body, l);
    if (got === null) return { rows, problem: `page ${page} has no "${l.list}" list` };
    for (const r of got) {
      const earlier = pageOf.get(r.id);
      if (earlier !== undefined) {
        return {
          rows,
          problem: `${r.id} came again on page ${page} (first on page ${earlier}): a page repeated`,
        };
      }
      const last = rows.at(-1);
      if (last && timeOf(r.time) > timeOf(last.time)) {
        return { rows, problem: `${r.id} on page ${page} is newer than the row before it` };
      }
      pageOf.set(r.id, page);
      rows.push(r);
    }
    const next = isObject(answer.body) ? answer.body.nextBefore : undefined;
    if (got.length < size) {
      if (next !== null && next !== undefined) {
        return { rows, problem: `page ${page} is short but its nextBefore is not null` };
      }
      break;
    }
    if (typeof next !== "string") {
      return {
        rows,
        problem: `page ${page} is full but has no nextBefore cursor: the backend does not page`,
      };
    }
    before = next;
  }
  return { rows, problem: null };
}

/** Rows of the one big page that fall inside the walked span but were not walked. */
function gaps(walked: Row[], reference: Row[]): string | null {
  if (walked.length === 0) return null;
  const seen = new Set(walked.map((r) => r.id));
  const start = reference.findIndex((r) => r.id === walked[0]!.id);
  const end = reference.findIndex((r) => r.id === walked.at(-1)!.id);
  if (start < 0 || end < 0) return null;
  const missing = reference.slice(start, end + 1).filter((r) => !seen.has(r.id));
  if (missing.length === 0) return null;
  return `${missing.length} row(s) missing between pages, first ${missing[0]!.id} (${missing[0]!.time})`;
}

export async function pagingChecks(kit: Kit): Promise<void> {
  const { report } = kit;
  for (const l of LISTINGS) {
    const whole = await kit.authed("GET", `${l.path}?limit=${l.max}`);
    const reference = rowsOf(whole.body, l);
    if (whole.status !== 200 || reference === null) {
      report.fail(G, `${l.path} pages`, `one page of ${l.max} answered ${whole.status}`);
      continue;
    }
    if (reference.length < 3) {
      report.skip(
        G,
        `${l.path} pages walk without gaps or repeats`,
        `only ${reference.length} rows`,
      );
      continue;
    }
    const size = Math.max(1, Math.min(5, Math.floor(reference.length / 3)));
    const plain = await walk(kit, l, size, 4);
    report.expect(
      G,
      `${l.path} pages of ${size} walk without gaps or repeats`,
      plain.problem ?? gaps(plain.rows, reference),
    );

    // A page boundary inside a run of equal times: the cursor must carry more than the time.
    const tie = reference.findIndex(
      (r, i) => i + 1 < reference.length && r.time === reference[i + 1]!.time,
    );
    const tieWhat = `${l.path} pages split between rows of the same ${l.time}`;
    if (tie < 0) {
      report.skip(G, tieWhat, `no two rows in the newest ${reference.length} share a ${l.time}`);
      continue;
    }
    const split = await walk(kit, l, tie + 1, 3);
    report.expect(G, tieWhat, split.problem ?? gaps(split.rows, reference));
  }
}

/**
 * The listing's narrowing: every row of a narrowed page meets it. The app checks rows again on
 * the phone, so a backend that ignores a parameter shows no wrong row, but pages of rows the
 * merchant did not ask for.
 */
export async function narrowingChecks(kit: Kit): Promise<void> {
  const cases: { query: string; what: string; fits: (r: Record<string, unknown>) => boolean }[] = [
    { query: "state=SUCCESS", what: "state=SUCCESS", fits: (r) => r.state === "SUCCESS" },
    {
      query: "minAmount=5&maxAmount=20",
      what: "minAmount=5&maxAmount=20",
      fits: (r) => typeof r.amount === "number" && r.amount >= 5 && r.amount <= 20,
    },
  ];
  for (const c of cases) {
    const answer = await kit.authed("GET", `/v1/transactions?${c.query}&limit=100`);
    if (!kit.conforms(G, answer, 200)) continue;
    const rows =
      isObject(answer.body) && Array.isArray(answer.body.transactions)
        ? answer.body.transactions
        : [];
    const wrong = rows.find((r) => !isObject(r) || !c.fits(r)) as
      | Record<string, unknown>
      | undefined;
    kit.report.expect(
      G,
      `GET /v1/transactions?${c.what} lists only payments that fit`,
      wrong === undefined
        ? null
        : `${String(wrong.paymentId)} (${String(wrong.state)}, ${String(wrong.amount)}) does not: the backend ignores the narrowing`,
    );
  }
}
