// One run of the kit against one backend: every check in order, one line each, then the summary.
import { eventChecks, heartbeatCheck, streamLimitCheck } from "./checks/events";
import { idempotencyChecks } from "./checks/idempotency";
import { narrowingChecks, pagingChecks } from "./checks/paging";
import { routeChecks } from "./checks/routes";
import { signInChecks, signOutChecks } from "./checks/sign-in";
import { writeChecks } from "./checks/writes";
import { Contract, loadContract } from "./contract";
import { Backend, describeError } from "./http";
import { Kit, type KitOptions } from "./kit";
import { Report } from "./report";

export async function runKit(options: KitOptions): Promise<Report> {
  const report = new Report(options.write);
  let contract: Contract;
  try {
    contract = new Contract(await loadContract(options.contract));
    // Schemas that do not compile cost one failed line and the run goes on; with five broken, the
    // line says "5 do not" and quotes the first three.
    const broken = contract.compileAll();
    report.expect(
      "contract",
      "the OpenAPI document loads and its schemas compile",
      broken.length === 0 ? null : `${broken.length} do not: ${broken.slice(0, 3).join("; ")}`,
    );
  } catch (err) {
    report.fail(
      "contract",
      "the OpenAPI document",
      err instanceof Error ? err.message : String(err),
    );
    // No kit can be built without a contract, so the run ends here, before any sign-in, with a
    // summary of one failed check.
    options.write(report.summary());
    return report;
  }
  const kit = new Kit(
    options,
    new Backend(options.baseUrl, options.timeoutSeconds * 1000),
    contract,
    report,
  );
  try {
    if (await signInChecks(kit)) {
      // Called before the other checks and finished by the function it returns, so whatever it
      // starts here can go on while they run.
      const heartbeat = heartbeatCheck(kit);
      // Must come before the write, idempotency and event checks, which take what it found, such
      // as the outlet ids.
      const found = await routeChecks(kit);
      await writeChecks(kit, found);
      await pagingChecks(kit);
      await narrowingChecks(kit);
      await idempotencyChecks(kit, found.outletId);
      await eventChecks(
        kit,
        found.soundboxOutletId ?? found.outletId,
        found.soundboxOutletId !== null,
      );
      await heartbeat();
      await streamLimitCheck(kit);
    }
  } catch (err) {
    // A backend that stops answering ends the run; what was checked so far stays reported.
    report.fail("run", "the checks ran to the end", describeError(err));
  } finally {
    // Runs also when the sign-in checks return false or a check throws; its own catch keeps a
    // failure here from rejecting runKit before the summary is written.
    try {
      await signOutChecks(kit);
    } catch (err) {
      report.fail("sign-out", "the kit's session ends", String(err));
    }
  }
  options.write(report.summary());
  return report;
}
