// The More tab: who is signed in, the way into the screens without a tab of their own, language
// and security settings, sign-out and the app's version.
import {
  Bell,
  ChevronRight,
  CircleHelp,
  CreditCard,
  FileText,
  Globe,
  Landmark,
  Lock,
  LogOut,
  Store,
  TrendingUp,
} from "lucide-react";
import { type ReactNode, useState } from "react";
import { ErrorReporter } from "../../core/diagnostics/error-reporter";
import { Paths } from "../../core/router/paths";
import { useNavigation } from "../../core/router/stack";
import { GlowPanel, ListCard } from "../../shared/components/common";
import { initialsOf } from "../../shared/models/display";
import type { Session } from "../../shared/models/session";
import {
  useAuthNotifier,
  useL10n,
  usePackageInfo,
  useSession,
  useUnreadCount,
} from "../../shared/providers";
import { prettyMobile } from "./profile-logic";
import css from "./profile-screen.module.css";
import { LanguageSheet, SecuritySheet } from "./profile-sheets";

/**
 * Each tone is also a class name in the style module, which Item looks up with `css[tone]`; a new
 * tone needs a class of the same name there.
 */
export type Tone = "blue" | "green" | "violet" | "amber" | "red";

/**
 * One value covers both sheets, so they can't be open together; null means that neither is.
 */
type Sheet = "language" | "security" | null;

export function ProfileScreen() {
  const session = useSession();
  const [sheet, setSheet] = useState<Sheet>(null);
  // The session is null once the merchant has signed out, and the cards below need one. The check
  // stands after the hooks because React requires the same hooks in the same order on every
  // render.
  if (!session) return null;
  const close = () => setSheet(null);
  return (
    <div className={css.screen}>
      <Header session={session} />
      <AccountCard session={session} />
      <NavigationCard session={session} />
      <SettingsCard
        onLanguage={() => setSheet("language")}
        onSecurity={() => setSheet("security")}
      />
      <VersionLine />
      <LanguageSheet open={sheet === "language"} onClose={close} />
      <SecuritySheet open={sheet === "security"} onClose={close} />
    </div>
  );
}

// ---- header ------------------------------------------------------------------------------------

function Header({ session }: { session: Session }) {
  const t = useL10n();
  const { merchant, outlets } = session;
  // A null, empty or blank category counts as absent and gets no tag. The trim serves the test
  // only; a category with text is passed on unchanged.
  const category = merchant.category?.trim() ? merchant.category : null;
  return (
    <GlowPanel glowSize={250} glowOffset={[-100, -80]} className={css.header}>
      <div className={css.headerRow}>
        <div className={css.avatar} aria-hidden="true">
          {initialsOf(merchant.name)}
        </div>
        <div className={css.who}>
          <h1 className={css.merchantName}>{merchant.name}</h1>
          <span className={css.merchantId}>{merchant.id}</span>
        </div>
      </div>
      <ul className={css.tags}>
        {category !== null && <Tag text={category} />}
        <Tag text={t.profileOutletCount(outlets.length)} />
        <Tag text={t.profileKyc} />
      </ul>
    </GlowPanel>
  );
}

function Tag({ text }: { text: string }) {
  return <li className={css.tag}>{text}</li>;
}

// ---- account -----------------------------------------------------------------------------------

function AccountCard({ session }: { session: Session }) {
  const t = useL10n();
  // Inactive outlets are named too. An empty list joins to "", which AccountRow turns into a lone
  // caption.
  const access = session.outlets.map((o) => o.name).join(", ");
  // The first row's empty value makes it the card's heading. An empty name also leaves its label
  // standing, whereas an empty mobile must be caught here, since prettyMobile would turn it into
  // "+".
  return (
    <ListCard className={css.card}>
      <AccountRow label={t.profileMyAccount} value="" />
      <AccountRow label={t.profileName} value={session.userName} />
      {session.mobile !== "" && (
        <AccountRow label={t.profileMobile} value={prettyMobile(session.mobile)} />
      )}
      <AccountRow label={t.profileOutletAccess} value={access} />
    </ListCard>
  );
}

/** A label and its value; without a value the label stands alone as a caption. */
function AccountRow({ label, value }: { label: string; value: string }) {
  // Only the exact empty string counts as no value; a string of blanks is still drawn as a row.
  if (value === "") {
    return <h2 className={css.caption}>{label.toLocaleUpperCase()}</h2>;
  }
  return (
    <div className={css.accountRow}>
      <span className={css.accountLabel}>{label}</span>
      <span className={css.accountValue}>{value}</span>
    </div>
  );
}

// ---- navigation and settings -------------------------------------------------------------------

/** A push to `path`, or nothing while this build has no screen there. */
function useOpener(): (path: string) => (() => void) | undefined {
  // The function returned here is not a hook, so it may be called in a loop, as NavigationCard
  // does for its rows. Whether a path can be opened is decided while drawing, not at the tap.
  const nav = useNavigation();
  return (path) => (nav.canOpen(path) ? () => nav.push(path) : undefined);
}

function NavigationCard({ session }: { session: Session }) {
  const t = useL10n();
  // The number is shown without a cap: 150 gives "150". At 0 the row gets no trailing element and
  // keeps its chevron.
  const unread = useUnreadCount();
  const open = useOpener();
  const count = session.outlets.length;
  // Missing and blank accounts both become undefined, because that is the one value for which Item
  // leaves out the second line.
  const bank = session.merchant.bankAccount?.trim() ? session.merchant.bankAccount : undefined;
  // Rows carry a path in place of a tap handler, which is made from it below. The path is also the
  // React key, so two rows must not share one.
  const rows: readonly (Omit<ItemProps, "onTap"> & { path: string })[] = [
    { tone: "green", icon: <Landmark />, title: t.profileSettlements, path: Paths.settlements },
    {
      tone: "blue",
      icon: <Store />,
      title: t.profileOutlets,
      sub: t.profileOutletsSub(count),
      path: Paths.outlets,
    },
    {
      tone: "green",
      icon: <TrendingUp />,
      title: t.profileReports,
      sub: t.profileReportsSub,
      path: Paths.reports,
    },
    {
      tone: "amber",
      icon: <Bell />,
      title: t.profileNotifications,
      sub: t.profileNotificationsSub,
      trailing: unread >= 1 ? <span className={css.pill}>{unread}</span> : undefined,
      path: Paths.notifications,
    },
    {
      tone: "violet",
      icon: <FileText />,
      title: t.profileLoan,
      sub: t.profileLoanSub,
      path: Paths.loans,
    },
    { tone: "blue", icon: <CreditCard />, title: t.profileBank, sub: bank, path: Paths.bank },
  ];
  return (
    <ListCard className={css.card}>
      {rows.map(({ path, ...row }) => (
        <Item key={path} {...row} onTap={open(path)} />
      ))}
    </ListCard>
  );
}

/**
 * Language and security are callbacks because the open sheet is state of ProfileScreen, while
 * support depends on a registered page and sign-out is handled here.
 */
function SettingsCard(props: { onLanguage: () => void; onSecurity: () => void }) {
  const t = useL10n();
  const auth = useAuthNotifier();
  const open = useOpener();
  // Runs at the first tap without a confirmation. Nothing waits for the result, so the catch is
  // what keeps a failure from becoming an unhandled rejection.
  const signOut = () => {
    // Signed out on screen even when the device store fails (the notifier sees to that).
    void auth.logout().catch((e: unknown) => {
      // Anything can be thrown, so the stack is passed on only when the value is an Error.
      ErrorReporter.report(e, e instanceof Error ? e.stack : undefined, "sign out");
    });
  };
  return (
    <ListCard className={css.card}>
      <Item tone="violet" icon={<Globe />} title={t.profileLanguage} onTap={props.onLanguage} />
      <Item
        tone="blue"
        icon={<Lock />}
        title={t.profileSecurity}
        sub={t.profileSecuritySub}
        onTap={props.onSecurity}
      />
      <Item
        tone="green"
        icon={<CircleHelp />}
        title={t.profileSupport}
        sub={t.profileSupportSub}
        onTap={open(Paths.support)}
      />
      <Item
        tone="red"
        icon={<LogOut />}
        title={t.profileSignOut}
        chevron={false}
        danger
        onTap={signOut}
      />
    </ListCard>
  );
}

export interface ItemProps {
  readonly tone: Tone;
  readonly icon: ReactNode;
  readonly title: string;
  /**
   * Undefined leaves the line out; an empty string would still draw an empty span.
   */
  readonly sub?: string | undefined;
  /** Drawn at the right end in place of the chevron. */
  readonly trailing?: ReactNode;
  /**
   * Defaults to true and matters only while `trailing` is undefined.
   */
  readonly chevron?: boolean;
  /**
   * Affects the title's style alone; the icon's colour class comes from `tone`.
   */
  readonly danger?: boolean;
  /** Absent: the screen behind the row is not in this build, and the row is disabled. */
  readonly onTap: (() => void) | undefined;
}

/** One tappable row: the icon on its tone's square, the title, its second line, the end. */
export function Item({
  tone,
  icon,
  title,
  sub,
  trailing,
  chevron = true,
  danger = false,
  onTap,
}: ItemProps) {
  // Icon and chevron are hidden from assistive technology but `trailing` is not, so a pill's
  // number ends the button's accessible name, as in "Notifications Payments · settlements 150". A
  // null `trailing` differs from undefined: it leaves the end empty, without a chevron.
  return (
    <button
      type="button"
      className={`${css.item} q-ink`}
      disabled={onTap === undefined}
      onClick={onTap}
    >
      <span className={`${css.itemIcon} ${css[tone]}`} aria-hidden="true">
        {icon}
      </span>
      <span className={css.itemText}>
        <span className={danger ? css.itemTitleDanger : css.itemTitle}>{title}</span>
        {sub !== undefined && <span className={css.itemSub}>{sub}</span>}
      </span>
      {trailing !== undefined
        ? trailing
        : chevron && <ChevronRight size={18} className={css.chevron} aria-hidden="true" />}
    </button>
  );
}

// ---- version -----------------------------------------------------------------------------------

function VersionLine() {
  const t = useL10n();
  const info = usePackageInfo();
  // The translated text sets the order and punctuation: version "2.4.0" and build "57" appear as
  // "2.4.0 (57)" in English.
  return <p className={css.version}>{t.profileVersion(info.version, info.buildNumber)}</p>;
}
