/*
 * Holds the session of a signed-in user with the merchant and its outlets, and converts it from
 * and to JSON. Session.fromJson takes the access token separately and hands the nested objects to
 * Merchant.fromJson and Outlet.fromJson; a wrong type or a missing required member stops the whole
 * read with an error. The constructors fill in defaults for omitted members. toJson goes down the
 * same tree and leaves the token out, so reading a written session again needs the token from
 * elsewhere.
 */
import {
  asObject,
  boolOr,
  type JsonObject,
  obj,
  optList,
  optStr,
  reqList,
  reqObj,
  reqStr,
  str,
  strOr,
} from "./json-read";

/** The only role of this app's users. */
export type UserRole = "owner";

/**
 * Shares its name with the type above, which works because TypeScript keeps types and values
 * apart; one import of UserRole brings both.
 */
export const UserRole = {
  owner: "owner",
  values: ["owner"] as readonly UserRole[],
  /** The wire text equals the member name. */
  wire(role: UserRole): string {
    return role;
  },
} as const;

export interface MerchantInit {
  id: string;
  name: string;
  category?: string | null;
  phone?: string | null;
  address?: string | null;
  bankAccount?: string | null;
}

/** The merchant business. */
export class Merchant {
  readonly id: string;
  readonly name: string;
  readonly category: string | null;
  readonly phone: string | null;
  readonly address: string | null;
  readonly bankAccount: string | null;

  constructor(init: MerchantInit) {
    this.id = init.id;
    this.name = init.name;
    // An omitted member and a null one both end as null, so code using the field has one case to
    // test.
    this.category = init.category ?? null;
    this.phone = init.phone ?? null;
    this.address = init.address ?? null;
    this.bankAccount = init.bankAccount ?? null;
  }

  static fromJson(json: unknown): Merchant {
    const j = asObject(json);
    return new Merchant({
      id: reqStr(j, "id"),
      name: reqStr(j, "name"),
      category: optStr(j, "category"),
      phone: optStr(j, "phone"),
      address: optStr(j, "address"),
      bankAccount: optStr(j, "bankAccount"),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      category: this.category,
      phone: this.phone,
      address: this.address,
      bankAccount: this.bankAccount,
    };
  }
}

export interface OutletInit {
  outletId: string;
  /** Defaults to the outlet id. */
  name?: string;
  address?: string | null;
  zaqrVpa?: string | null;
  soundboxDeviceIds?: readonly string[];
  isActive?: boolean;
}

/** A shop or till of the merchant. */
export class Outlet {
  readonly outletId: string;
  readonly name: string;
  readonly address: string | null;
  readonly zaqrVpa: string | null;
  readonly soundboxDeviceIds: readonly string[];
  readonly isActive: boolean;

  constructor(init: OutletInit) {
    this.outletId = init.outletId;
    this.name = init.name ?? init.outletId;
    this.address = init.address ?? null;
    this.zaqrVpa = init.zaqrVpa ?? null;
    // Keeps the given array itself and not a copy, so the caller must not change it afterwards.
    this.soundboxDeviceIds = init.soundboxDeviceIds ?? [];
    this.isActive = init.isActive ?? true;
  }

  /** The first linked soundbox, if any. */
  get soundboxDeviceId(): string | null {
    // Index 0 of an empty list is undefined, which ?? turns into null.
    return this.soundboxDeviceIds[0] ?? null;
  }

  static fromJson(json: unknown): Outlet {
    const j = asObject(json);
    const outletId = reqStr(j, "outletId");
    // Older answers name a single device; the list wins whenever it is present, even empty.
    let ids = optList(j, "soundboxDeviceIds", str);
    // null means that the list is absent. An empty list skips this step, and the single member is
    // then not even checked for its type.
    if (ids === null) {
      const single = optStr(j, "soundboxDeviceId");
      ids = single === null ? [] : [single];
    }
    return new Outlet({
      outletId,
      name: strOr(j, "name", outletId),
      address: optStr(j, "address"),
      zaqrVpa: optStr(j, "zaqrVpa"),
      soundboxDeviceIds: ids,
      isActive: boolOr(j, "isActive", true),
    });
  }

  /**
   * Writes the first device both alone and in the list; fromJson goes by the list. The list is
   * copied, so changing the JSON does not reach this outlet.
   */
  toJson(): JsonObject {
    return {
      outletId: this.outletId,
      name: this.name,
      address: this.address,
      zaqrVpa: this.zaqrVpa,
      soundboxDeviceId: this.soundboxDeviceId,
      soundboxDeviceIds: [...this.soundboxDeviceIds],
      isActive: this.isActive,
    };
  }
}

export interface SessionInit {
  accessToken: string;
  userId?: string;
  merchant: Merchant;
  userName: string;
  mobile?: string;
  outlets?: readonly Outlet[];
}

/** The signed-in user. The access token is held but never written to JSON. */
export class Session {
  readonly accessToken: string;
  readonly userId: string;
  readonly merchant: Merchant;
  readonly userName: string;
  readonly mobile: string;
  readonly role: UserRole = "owner";
  readonly outlets: readonly Outlet[];

  constructor(init: SessionInit) {
    this.accessToken = init.accessToken;
    this.userId = init.userId ?? "";
    this.merchant = init.merchant;
    this.userName = init.userName;
    this.mobile = init.mobile ?? "";
    this.outlets = init.outlets ?? [];
  }

  /** Whatever "role" holds (it must be a string if present), the role is owner. */
  static fromJson(accessToken: string, json: unknown): Session {
    // The reads below run in order and the first failure ends them, so an answer with several
    // faults reports the earliest one.
    const j = asObject(json);
    const userId = strOr(j, "userId", "");
    const merchant = reqObj(j, "merchant", Merchant.fromJson);
    const userName = reqStr(j, "userName");
    const mobile = strOr(j, "mobile", "");
    // Called for its type check alone, and the result is dropped: "admin" passes, while 1 fails.
    optStr(j, "role");
    const outlets = reqList(j, "outlets", obj(Outlet.fromJson));
    return new Session({ accessToken, userId, merchant, userName, mobile, outlets });
  }

  toJson(): JsonObject {
    return {
      userId: this.userId,
      merchant: this.merchant.toJson(),
      userName: this.userName,
      mobile: this.mobile,
      role: "owner",
      outlets: this.outlets.map((o) => o.toJson()),
    };
  }
}
