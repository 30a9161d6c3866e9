// "Payment sound": the active outlet's counter soundboxes (health, volume, language, a test, a
// fault report, the announcement log) and the phone's own announcement settings.
import * as Slider from "@radix-ui/react-slider";
import {
  BatteryMedium,
  Cpu,
  Link,
  QrCode,
  SignalHigh,
  Speaker,
  TriangleAlert,
  Volume2,
  Wifi,
} from "lucide-react";
import { useRef, useState } from "react";
import { Failure } from "../../core/errors/failure";
import { snack } from "../../core/theme/snack";
import { speakAmount } from "../../core/utils/speech";
import type { AppLocalizations } from "../../l10n/app-localizations";
import { type ChipLook, ChoiceChips } from "../../shared/components/chips";
import {
  AppBadge,
  AppCard,
  agoLabel,
  ErrorRetry,
  GlowPanel,
  ListCard,
  SectionHead,
  Spinner,
} from "../../shared/components/common";
import { OutletSwitcher } from "../../shared/components/outlet-switcher";
import { PageFrame } from "../../shared/components/page-frame";
import { PageError, PageLoading } from "../../shared/components/page-states";
import { PullToRefresh } from "../../shared/components/pull-to-refresh";
import { useShown } from "../../shared/components/use-shown";
import type { Outlet } from "../../shared/models/session";
import type { SoundboxDevice } from "../../shared/models/soundbox";
import {
  announcerProvider,
  type Container,
  phoneAnnounceLanguageProvider,
  readApi,
  soundboxEventsProvider,
  soundboxProvider,
  speakerEnabledProvider,
  useActiveOutlet,
  useContainer,
  useL10n,
  useLang,
  useSession,
  useSoundbox,
  useSoundboxEvents,
} from "../../shared/providers";
import { PhoneCard } from "./phone-card";
import {
  FAULT_REASON,
  infoValues,
  isWifi,
  LANGUAGE_CHOICES,
  LOG_ROWS,
  type LogTone,
  logBadge,
  logLines,
  pillLabel,
  SAMPLE_AMOUNT,
  shownDeviceId,
  statusPill,
} from "./soundbox-logic";
import { Chips, Ctrl } from "./soundbox-rows";
import css from "./soundbox-screen.module.css";

/**
 * Colours of the log badges. Being a `Record` over `LogTone`, it stops compiling when a tone is
 * added without colours.
 */
const LOG_TONES: Readonly<Record<LogTone, { fg: string; bg: string }>> = {
  green: { fg: "#00794F", bg: "#E6F8F2" },
  amber: { fg: "#A26100", bg: "#FEF3E2" },
  red: { fg: "#B32C22", bg: "#FDECEA" },
};

/** Speaks the sample payment on the phone, in the phone's voice language. */
function hear(c: Container): Promise<void> {
  // Read at the moment of speaking, not subscribed to, so a voice language chosen just before is
  // the one used.
  const lang = c.read(phoneAnnounceLanguageProvider).getState();
  return speakAmount(c.read(announcerProvider), lang, SAMPLE_AMOUNT);
}

/**
 * Chooses between the note for an outlet without devices and the body for one device. It stores
 * just the tapped id; the device shown is worked out on each render from that id and the active
 * outlet's list. The phone card appears in both cases, since it does not need a soundbox.
 */
export function SoundboxScreen() {
  const l10n = useL10n();
  const c = useContainer();
  const outlet = useActiveOutlet();
  // Null until a pill is tapped. It is not reset when the outlet changes, because `shownDeviceId`
  // ignores an id that the current outlet does not hold.
  const [selected, setSelected] = useState<string | null>(null);
  // Having no active outlet counts as having no devices, which leads to the same note. An id is
  // therefore shown only when there is an outlet; the null check on `outlet` below makes that
  // known to the type checker.
  const ids = outlet?.soundboxDeviceIds ?? [];
  const shownId = shownDeviceId(ids, selected);
  const onHear = () => void hear(c);

  return (
    <PageFrame
      title={l10n.soundboxTitle}
      actions={[<OutletSwitcher key="outlet" allowAll={false} onDark={false} />]}
    >
      {shownId === null || outlet === null ? (
        <div className={css.list}>
          <div className={css.column}>
            <p className={css.none}>{l10n.soundboxNone}</p>
            <PhoneCard onHear={onHear} />
          </div>
        </div>
      ) : (
        <DeviceBody
          outlet={outlet}
          ids={ids}
          deviceId={shownId}
          onPick={setSelected}
          onHear={onHear}
        />
      )}
    </PageFrame>
  );
}

/**
 * `deviceId` is one of `ids`, and `ids` keeps the outlet's order.
 */
interface DeviceBodyProps {
  readonly outlet: Outlet;
  readonly ids: readonly string[];
  readonly deviceId: string;
  readonly onPick: (deviceId: string) => void;
  readonly onHear: () => void;
}

/**
 * Draws one device once it has loaded. It stays mounted when another pill is tapped, so the hook
 * state in `useDeviceActions` outlives the change of device; that is why a dragged volume carries
 * the id it belongs to. The log loads on its own in `EventLog` and cannot hold this body back.
 */
function DeviceBody({ outlet, ids, deviceId, onPick, onHear }: DeviceBodyProps) {
  const l10n = useL10n();
  const c = useContainer();
  const device = useSoundbox(deviceId);
  const actions = useDeviceActions(deviceId);

  // The rejection is swallowed because the error reaches the screen through `device.isError`, not
  // through this promise.
  const retry = () => void soundboxProvider.invalidate(c, deviceId).catch(() => {});
  // Starts both reloads together and hands `PullToRefresh` one promise, which is fulfilled when
  // the device and its log are both back.
  const refresh = () =>
    Promise.all([
      soundboxProvider.invalidate(c, deviceId),
      soundboxEventsProvider.invalidate(c, deviceId),
    ]);

  // Tested before the data, so an error replaces the whole body, phone card included.
  if (device.isError) {
    return <PageError error={device.error} onRetry={retry} />;
  }
  // True only while there is nothing to show for this device. During a reload the earlier data
  // stays, so a refresh does not bring back the indicator.
  if (device.data === undefined) {
    return <PageLoading label={l10n.soundboxTitle} />;
  }
  const d = device.data;
  return (
    <PullToRefresh className={css.list} onRefresh={refresh}>
      <div className={css.column}>
        <PhoneCard onHear={onHear} />
        {ids.length >= 2 && <Picker ids={ids} shown={deviceId} onPick={onPick} />}
        <DeviceCard device={d} />
        <InfoCard device={d} outletName={outlet.name} />
        <SettingsCard
          device={d}
          dragged={actions.dragged}
          onDrag={actions.drag}
          onVolume={(volume) => void actions.update({ volume })}
          onLanguage={(language) => void actions.update({ language })}
        />
        <ListCard>
          <Ctrl
            icon={<Volume2 size={18} strokeWidth={2.2} />}
            title={l10n.soundboxTest}
            subtitle={l10n.soundboxTestSub}
            chevron
            busy={actions.testing}
            onTap={() => void actions.test()}
          />
          <Ctrl
            icon={<TriangleAlert size={18} strokeWidth={2.2} />}
            title={l10n.soundboxFault}
            subtitle={l10n.soundboxFaultSub}
            danger
            chevron
            busy={actions.reporting}
            onTap={() => void actions.report()}
          />
        </ListCard>
      </div>
      <SectionHead title={l10n.soundboxLog} />
      <div className={css.column}>
        <EventLog deviceId={deviceId} />
        <p className={css.closing}>{l10n.soundboxClosing}</p>
      </div>
    </PullToRefresh>
  );
}

/**
 * The device's actions. The dragged volume belongs to the device it was dragged on, and is kept
 * until the last update sent from it has ended, so the slider never jumps back between two quick
 * changes.
 */
function useDeviceActions(deviceId: string) {
  const c = useContainer();
  const l10n = useL10n();
  // Checked after each await before setting state, because the user may have left the screen while
  // a request was running.
  const shown = useShown();
  // The volume shown instead of the device's own, or null when the device's value applies.
  const [drag, setDrag] = useState<{ deviceId: string; volume: number } | null>(null);
  const [testing, setTesting] = useState(false);
  const [reporting, setReporting] = useState(false);
  // A ref and not state: two taps can arrive before the next render and would both see the old
  // state, while a ref changes at once. `testing` and `reporting` mirror it only to mark the rows
  // as busy.
  const busy = useRef({ test: false, report: false });
  // Number of the newest update, which tells an update whether another was started after it.
  const lastUpdate = useRef(0);
  // How many updates are still running, reloads included. `drag` uses it to decide whether a value
  // may be dropped.
  const inFlight = useRef(0);

  // Sends a language or a volume and leaves the other undefined. On success it reloads the device;
  // on failure it shows the message and skips the reload. Either way the dragged value is given up
  // at the end, so the slider shows what the loaded device says.
  const update = async (change: { language?: string; volume?: number }) => {
    const texts = l10n;
    const id = deviceId;
    // With two quick changes numbered 1 and 2, the end of 1 finds `lastUpdate` at 2 and leaves the
    // slider alone; the end of 2 matches and clears the dragged value.
    const mine = ++lastUpdate.current;
    inFlight.current += 1;
    try {
      await readApi(c).updateSoundbox(id, change.language, change.volume);
      // Started before the message but awaited after it, so "saved" appears without waiting for
      // the reload. Its own catch keeps a failed reload out of the block below, which would report
      // a saved change as failed.
      const reload = soundboxProvider.invalidate(c, id).catch(() => {});
      snack(texts.soundboxSaved);
      // Until the device is read again the slider keeps the new value instead of the old one.
      await reload;
    } catch (e) {
      snack(Failure.from(e).message);
    } finally {
      // In `finally`, so a failed update is counted down as well; otherwise `drag` would go on
      // believing that one is running.
      inFlight.current -= 1;
      if (shown.current && mine === lastUpdate.current) setDrag(null);
    }
  };

  const test = async () => {
    // The guard and the flag below both run before the first await, so a second tap cannot slip in
    // between them.
    if (busy.current.test) return;
    const texts = l10n;
    const id = deviceId;
    busy.current.test = true;
    setTesting(true);
    // Not awaited: the phone speaks at once and does not depend on whether, or how fast, the
    // device answers.
    if (c.read(speakerEnabledProvider).getState()) void hear(c);
    try {
      await readApi(c).testSound(id);
      snack(texts.soundboxTestSent);
    } catch (e) {
      snack(Failure.from(e).message);
    } finally {
      // The ref is released whether or not the screen is still shown; only the state update
      // depends on it.
      busy.current.test = false;
      if (shown.current) setTesting(false);
    }
  };

  // One report per tap: a second tap while the first is on its way would open a second ticket.
  const report = async () => {
    if (busy.current.report) return;
    const texts = l10n;
    const id = deviceId;
    busy.current.report = true;
    setReporting(true);
    try {
      // The answer is the ticket's id, which goes into the message so the user can refer to it.
      const ticketId = await readApi(c).reportFault(id, FAULT_REASON, "");
      snack(texts.soundboxFaultReported(ticketId));
    } catch (e) {
      snack(Failure.from(e).message);
    } finally {
      busy.current.report = false;
      if (shown.current) setReporting(false);
    }
  };

  // The dragged volume is passed on only for the device it was set on. After a switch to another
  // pill, that device shows its own volume.
  return {
    dragged: drag !== null && drag.deviceId === deviceId ? drag.volume : null,
    // Example with the device at 70: dragging to 75 and back to 70 while idle stores null. If an
    // update to 75 is still running, 70 is kept, because the coming reload may report 75 and would
    // pull the slider away from the finger.
    drag: (volume: number, deviceVolume: number) =>
      // Dragged back to the device's own value with nothing on its way: nothing to keep.
      setDrag(volume === deviceVolume && inFlight.current === 0 ? null : { deviceId, volume }),
    update,
    test,
    report,
    testing,
    reporting,
  };
}

const DEVICE_PILLS: ChipLook = { chip: css.pill, chipOn: css.pillOn };

/**
 * The ids serve directly as the items. `pillLabel` shortens only the text, so "DEV-SB-0012" shows
 * as "0012" while `onPick` still receives the full id.
 */
function Picker(props: { ids: readonly string[]; shown: string; onPick: (id: string) => void }) {
  const l10n = useL10n();
  return (
    <fieldset className={css.picker} aria-label={l10n.soundboxDevices}>
      <ChoiceChips
        items={props.ids}
        chosen={props.shown}
        onChoose={props.onPick}
        look={DEVICE_PILLS}
      >
        {pillLabel}
      </ChoiceChips>
    </fieldset>
  );
}

function DeviceCard({ device }: { device: SoundboxDevice }) {
  const l10n = useL10n();
  // One value drives both the pill's and the dot's colour. The dot is hidden from screen readers,
  // as the pill's text already says online or offline.
  const online = device.online;
  return (
    <GlowPanel radius={16} insets="22px 16px" glowSize={220} glowOffset={[-80, -90]}>
      <div className={css.deviceCard}>
        <span className={css.deviceIcon} aria-hidden="true">
          <Speaker size={30} strokeWidth={2} />
        </span>
        <h2 className={css.deviceName}>{device.name}</h2>
        <span className={css.deviceId}>{device.deviceId}</span>
        <span className={online ? css.statusOn : css.statusOff}>
          <span className={online ? css.dotOn : css.dotOff} aria-hidden="true" />
          {statusPill(l10n, device, agoLabel(l10n, device.lastSyncAt))}
        </span>
      </div>
    </GlowPanel>
  );
}

/**
 * The texts come from `infoValues`, which also fills in the mark for missing values. The network
 * icon uses the same `isWifi` test as the text, so the two agree on Wi-Fi; an unknown network gets
 * the cellular bars next to the missing mark.
 */
function InfoCard({ device, outletName }: { device: SoundboxDevice; outletName: string }) {
  const l10n = useL10n();
  const lang = useLang();
  const session = useSession();
  const v = infoValues(l10n, lang, device, session?.merchant.name ?? "", outletName);
  return (
    <ListCard list label={device.name}>
      <Ctrl icon={<Link size={18} />} title={l10n.soundboxLinkedTo} subtitle={v.linkedTo} />
      <Ctrl icon={<QrCode size={18} />} title={l10n.soundboxSerial} subtitle={v.serial} />
      <Ctrl icon={<Speaker size={18} />} title={l10n.soundboxModel} subtitle={v.model} />
      <Ctrl icon={<Cpu size={18} />} title={l10n.soundboxFirmware} subtitle={v.firmware} />
      <Ctrl
        icon={isWifi(device.network) ? <Wifi size={18} /> : <SignalHigh size={18} />}
        title={l10n.soundboxNetwork}
        subtitle={v.network}
      />
      <Ctrl icon={<BatteryMedium size={18} />} title={l10n.soundboxBattery} subtitle={v.battery} />
    </ListCard>
  );
}

/**
 * `onDrag` is called for every change of the slider and touches only the screen; `onVolume` is
 * called when a change is committed and sends it to the device.
 */
interface SettingsCardProps {
  readonly device: SoundboxDevice;
  readonly dragged: number | null;
  readonly onDrag: (volume: number, deviceVolume: number) => void;
  readonly onVolume: (volume: number) => void;
  readonly onLanguage: (language: string) => void;
}

/**
 * The slider is controlled: it moves only because `onDrag` stores the new value, which returns
 * here as `dragged`. The language chips have no such in-between value and change when the reloaded
 * device reports the new language.
 */
function SettingsCard({ device, dragged, onDrag, onVolume, onLanguage }: SettingsCardProps) {
  const l10n = useL10n();
  // `??` and not `||`, since a volume dragged to 0 is a real value and must not fall back to the
  // device's.
  const volume = dragged ?? device.volume;
  return (
    <AppCard>
      <div className={css.volumeHead}>
        <h3 className={css.heading}>{l10n.soundboxVolume}</h3>
        <span className={css.volumeValue}>{`${Math.round(volume)}%`}</span>
      </div>
      <p className={css.caption}>{l10n.soundboxVolumeCaption}</p>
      <Slider.Root
        className={css.slider}
        min={0}
        max={100}
        step={5}
        value={[volume]}
        onValueChange={([v]) => v !== undefined && onDrag(v, device.volume)}
        onValueCommit={([v]) => v !== undefined && onVolume(Math.round(v))}
      >
        <Slider.Track className={css.sliderTrack}>
          <Slider.Range className={css.sliderRange} />
        </Slider.Track>
        <Slider.Thumb className={css.sliderThumb} aria-label={l10n.soundboxVolume} />
      </Slider.Root>
      <div className={css.rule} />
      <h3 className={css.heading}>{l10n.soundboxLanguage}</h3>
      <p className={css.caption}>{l10n.soundboxLanguageCaption}</p>
      <Chips
        label={l10n.soundboxLanguage}
        choices={LANGUAGE_CHOICES}
        selected={device.language}
        onChoose={(key) => {
          // Tapping the language already set would otherwise send an update that changes nothing.
          if (key !== device.language) onLanguage(key);
        }}
      />
    </AppCard>
  );
}

/**
 * Loads the log separately from the device, so a failure or a slow answer stays inside this
 * section and its retry reloads the log alone.
 */
function EventLog({ deviceId }: { deviceId: string }) {
  const l10n = useL10n();
  const lang = useLang();
  const c = useContainer();
  const events = useSoundboxEvents(deviceId);
  if (events.isError) {
    return (
      <ErrorRetry
        error={events.error}
        onRetry={() => void soundboxEventsProvider.invalidate(c, deviceId).catch(() => {})}
      />
    );
  }
  // Must come before the length test below, which needs loaded data.
  if (events.data === undefined) {
    return (
      <div className={css.logLoading}>
        <Spinner className={css.spinner} size={20} label={l10n.soundboxLog} />
      </div>
    );
  }
  if (events.data.length === 0) {
    return <AppCard className={css.logEmpty}>{l10n.soundboxLogEmpty}</AppCard>;
  }
  // Takes the first ten entries in the order they arrive; nothing is sorted here. `eventId` is the
  // key, so it has to be unique within the list.
  return (
    <ListCard list label={l10n.soundboxLog}>
      {events.data.slice(0, LOG_ROWS).map((e) => (
        <LogRow key={e.eventId} l10n={l10n} lines={logLines(lang, e)} state={e.state} />
      ))}
    </ListCard>
  );
}

function LogRow(props: {
  l10n: AppLocalizations;
  lines: { title: string; sub: string };
  state: string;
}) {
  // A state that `logBadge` does not know gets the red "not announced" badge, so a tone is found
  // for any string.
  const badge = logBadge(props.l10n, props.state);
  const tone = LOG_TONES[badge.tone];
  // The badge sits beside the amount, not beside the date and id: a long badge ("Waiting (device
  // offline)") then never squeezes the payment id, and moves under the amount when it must.
  return (
    <div className={css.logRow}>
      <span className={css.logHead}>
        <span className={css.logTitle}>{props.lines.title}</span>
        <AppBadge label={badge.label} fg={tone.fg} bg={tone.bg} />
      </span>
      <span className={css.logSub}>{props.lines.sub}</span>
    </div>
  );
}
