/*
 * Stores and reads merchants, users and outlets in SQLite through statements prepared once in the
 * constructor. Writes bind a row's fields in the order of the statement's placeholders; reads pass
 * the raw row through merchant, user or outlet to get camelCase fields and JavaScript types. Each
 * method first waits until the connection is no longer busy, then runs its statement with no
 * further await, so no other task can slip in between the check and the query.
 */
import type { MerchantRow, MerchantStore, OutletRow, UserRow } from "../types";
import { all, one, type Row, type SqliteConnection, s } from "./connection";

/**
 * Columns that may be null go through s, not String, because String(null) would give the text
 * "null".
 */
const merchant = (r: Row): MerchantRow => ({
  id: String(r.id),
  name: String(r.name),
  category: s(r.category),
  phone: s(r.phone),
  address: s(r.address),
  bankAccount: s(r.bank_account),
  city: String(r.city),
  mcc: String(r.mcc),
});
const user = (r: Row): UserRow => ({
  id: String(r.id),
  merchantId: String(r.merchant_id),
  name: String(r.name),
  mobile: String(r.mobile),
  role: String(r.role),
  mpinHash: s(r.mpin_hash),
});
/**
 * Only the number 1 in is_active reads as true, which matches the 1 or 0 that insertOutlet writes.
 */
const outlet = (r: Row): OutletRow => ({
  id: String(r.id),
  merchantId: String(r.merchant_id),
  name: String(r.name),
  address: s(r.address),
  zaqrVpa: String(r.zaqr_vpa),
  isActive: r.is_active === 1,
  position: Number(r.position),
});

/** Merchants, their users and their outlets. */
export class SqliteMerchants implements MerchantStore {
  private readonly q;

  constructor(private readonly c: SqliteConnection) {
    // SQLite compiles a statement against the existing schema, so these tables must exist before
    // the object is built.
    this.q = {
      insertMerchant: c.prepare(
        "INSERT INTO merchants (id, name, category, phone, address, bank_account, city, mcc) VALUES (?, ?, ?, ?, ?, ?, ?, ?)",
      ),
      getMerchant: c.prepare("SELECT * FROM merchants WHERE id = ?"),
      insertUser: c.prepare(
        "INSERT INTO users (id, merchant_id, name, mobile, role, mpin_hash) VALUES (?, ?, ?, ?, ?, ?)",
      ),
      getUser: c.prepare("SELECT * FROM users WHERE id = ?"),
      userByMobile: c.prepare("SELECT * FROM users WHERE mobile = ?"),
      setUserMpin: c.prepare("UPDATE users SET mpin_hash = ? WHERE id = ?"),
      insertOutlet: c.prepare(
        "INSERT INTO outlets (id, merchant_id, name, address, zaqr_vpa, is_active, position) VALUES (?, ?, ?, ?, ?, ?, ?)",
      ),
      listOutlets: c.prepare("SELECT * FROM outlets WHERE merchant_id = ? ORDER BY position, id"),
      getOutlet: c.prepare("SELECT * FROM outlets WHERE merchant_id = ? AND id = ?"),
      activeOutlets: c.prepare(
        "SELECT * FROM outlets WHERE is_active = 1 ORDER BY merchant_id, position",
      ),
    };
  }

  async insertMerchant(m: MerchantRow): Promise<void> {
    // A loop, not a single if: the connection may be busy again by the time this call resumes, so
    // it has to ask again.
    while (this.c.busy()) await this.c.released;
    this.q.insertMerchant.run(
      m.id,
      m.name,
      m.category,
      m.phone,
      m.address,
      m.bankAccount,
      m.city,
      m.mcc,
    );
  }
  async getMerchant(id: string): Promise<MerchantRow | null> {
    while (this.c.busy()) await this.c.released;
    const r = one(this.q.getMerchant, id);
    return r ? merchant(r) : null;
  }
  async insertUser(u: UserRow): Promise<void> {
    while (this.c.busy()) await this.c.released;
    this.q.insertUser.run(u.id, u.merchantId, u.name, u.mobile, u.role, u.mpinHash);
  }
  async getUser(id: string): Promise<UserRow | null> {
    while (this.c.busy()) await this.c.released;
    const r = one(this.q.getUser, id);
    return r ? user(r) : null;
  }
  /**
   * The UNIQUE constraint on mobile means at most one user can match.
   */
  async findUserByMobile(mobile: string): Promise<UserRow | null> {
    while (this.c.busy()) await this.c.released;
    const r = one(this.q.userByMobile, mobile);
    return r ? user(r) : null;
  }
  /**
   * Stores the hash as given; an unknown user id matches no row and raises no error.
   */
  async setUserMpin(userId: string, hash: string): Promise<void> {
    while (this.c.busy()) await this.c.released;
    this.q.setUserMpin.run(hash, userId);
  }

  async insertOutlet(o: OutletRow): Promise<void> {
    while (this.c.busy()) await this.c.released;
    this.q.insertOutlet.run(
      o.id,
      o.merchantId,
      o.name,
      o.address,
      o.zaqrVpa,
      o.isActive ? 1 : 0,
      o.position,
    );
  }
  /**
   * Outlets that share a position come in id order, which keeps the list stable.
   */
  async listOutlets(merchantId: string): Promise<OutletRow[]> {
    while (this.c.busy()) await this.c.released;
    return all(this.q.listOutlets, merchantId).map(outlet);
  }
  /**
   * Filters on both ids, so an outlet that belongs to another merchant comes back as null.
   */
  async getOutlet(merchantId: string, outletId: string): Promise<OutletRow | null> {
    while (this.c.busy()) await this.c.released;
    const r = one(this.q.getOutlet, merchantId, outletId);
    return r ? outlet(r) : null;
  }
  async listAllActiveOutlets(): Promise<OutletRow[]> {
    while (this.c.busy()) await this.c.released;
    return all(this.q.activeOutlets).map(outlet);
  }
}
