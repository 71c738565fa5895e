/*
 * Holds the SQLite schema as an ordered list of SQL scripts and applies to an open connection the
 * ones its user_version has not reached. migrate reads that number, refuses a database numbered
 * above the last script, then runs each later script and records its version, all in one write
 * transaction that commits or rolls back as a whole. A new file reports 0 and so runs the entire
 * list, while an older database joins the same path where it stopped. Both end with the same
 * schema only as long as the scripts already applied somewhere stay as they are.
 */
import type Database from 'better-sqlite3';

// Each migration runs once, in order, inside a transaction; `PRAGMA user_version` records the last
// one applied. Never edit a migration that has shipped: add a new one.

export interface Migration {
  /**
   * A positive integer, larger than that of every entry before it. migrate compares it with the
   * database's user_version, where 0 means that nothing was applied, so a script numbered 0 would
   * never run. A script added later under a number that a database has already passed is skipped
   * there without an error: at user_version 21, a new script numbered 20 does nothing, while a new
   * file would run it, and the two schemas would differ from then on.
   */
  version: number;
  sql: string;
}

/**
 * SQL text, not a JavaScript time: it is spliced into the scripts as a column default, and SQLite
 * evaluates it when a row is inserted. It gives UTC with milliseconds, as in
 * 2031-03-04T10:00:00.000Z, the form of Date.toISOString(), so comparing two such texts compares
 * the instants. The parentheses are required, since SQLite takes an expression as a default only
 * inside them. It acts on INSERT alone, so an UPDATE has to set updated_at itself. SQLite refuses
 * such a default in ALTER TABLE ADD COLUMN when the table has rows; the updated_at columns of
 * versions 14 and 19 are nullable without one.
 */
const now = `(strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))`;

/**
 * Later scripts build on earlier ones: version 8 fills hold_ends_at from version 4's held_until,
 * and version 10 copies version 9's audit rows. A column added to a table with rows must be
 * nullable or have a constant default. Versions 18 and 19 give existing rows a position by
 * counting ids up to their own, so ids 2, 5 and 9 become 1, 2 and 3. Their triggers then treat an
 * inserted position of 0 as unset and replace it with the maximum plus one, here 4, or 1 in an
 * empty table.
 */
export const MIGRATIONS: Migration[] = [
  {
    version: 1,
    sql: `
      CREATE TABLE meta (
        key TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );

      -- Customers and the clinic's specialists (collaborators). Specialists have no password.
      CREATE TABLE users (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        role TEXT NOT NULL DEFAULT 'customer' CHECK (role IN ('customer', 'specialist')),
        email TEXT NOT NULL UNIQUE COLLATE NOCASE,
        names TEXT NOT NULL,
        phone TEXT NOT NULL DEFAULT '',
        password_hash TEXT,
        fcm_token TEXT,
        wallet REAL NOT NULL DEFAULT 0,
        speciality TEXT,
        image TEXT,
        active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
        deactivated_at TEXT,
        created_at TEXT NOT NULL DEFAULT ${now},
        updated_at TEXT NOT NULL DEFAULT ${now}
      );

      -- A customer's own pets and the animals offered for adoption.
      CREATE TABLE pets (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER REFERENCES users (id) ON DELETE CASCADE,
        kind TEXT NOT NULL DEFAULT 'own' CHECK (kind IN ('own', 'adoption')),
        name TEXT,
        especie TEXT,
        sexo TEXT,
        age REAL,
        castrado INTEGER CHECK (castrado IN (0, 1)),
        raza TEXT,
        color TEXT,
        size TEXT,
        image TEXT,
        estatus TEXT,
        description TEXT,
        responsable TEXT,
        phone TEXT,
        descripcion TEXT,
        deleted_at TEXT,
        created_at TEXT NOT NULL DEFAULT ${now},
        updated_at TEXT NOT NULL DEFAULT ${now}
      );
      CREATE INDEX pets_by_user ON pets (user_id) WHERE deleted_at IS NULL;
      CREATE INDEX pets_for_adoption ON pets (kind) WHERE deleted_at IS NULL;

      CREATE TABLE addresses (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        name TEXT,
        address TEXT NOT NULL,
        lat REAL,
        lng REAL,
        city TEXT,
        state TEXT,
        zip_code TEXT,
        country TEXT,
        priority INTEGER NOT NULL DEFAULT 0,
        deleted_at TEXT,
        created_at TEXT NOT NULL DEFAULT ${now},
        updated_at TEXT NOT NULL DEFAULT ${now}
      );
      CREATE INDEX addresses_by_user ON addresses (user_id) WHERE deleted_at IS NULL;

      CREATE TABLE categories (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        name TEXT NOT NULL,
        active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
        created_at TEXT NOT NULL DEFAULT ${now}
      );

      -- variations, gallery and tags are JSON arrays, kept in the shape the app reads.
      CREATE TABLE products (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        category_id INTEGER NOT NULL REFERENCES categories (id),
        name TEXT NOT NULL,
        description TEXT NOT NULL DEFAULT '',
        price REAL NOT NULL CHECK (price >= 0),
        image TEXT NOT NULL DEFAULT '',
        variations TEXT NOT NULL DEFAULT '[]' CHECK (json_valid(variations)),
        gallery TEXT NOT NULL DEFAULT '[]' CHECK (json_valid(gallery)),
        tags TEXT NOT NULL DEFAULT '[]' CHECK (json_valid(tags)),
        active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
        created_at TEXT NOT NULL DEFAULT ${now},
        updated_at TEXT NOT NULL DEFAULT ${now}
      );

      CREATE TABLE service_categories (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        name TEXT NOT NULL,
        active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
        created_at TEXT NOT NULL DEFAULT ${now}
      );

      -- open_time and close_time are "HH:mm" clock times; availability_days a JSON array of
      -- Spanish weekday names.
      CREATE TABLE services (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        category_id INTEGER NOT NULL REFERENCES service_categories (id),
        name TEXT NOT NULL,
        description TEXT NOT NULL DEFAULT '',
        image TEXT NOT NULL DEFAULT '',
        price REAL NOT NULL CHECK (price >= 0),
        apartado REAL NOT NULL DEFAULT 0 CHECK (apartado >= 0),
        duration INTEGER NOT NULL DEFAULT 30 CHECK (duration > 0),
        open_time TEXT NOT NULL DEFAULT '09:00',
        close_time TEXT NOT NULL DEFAULT '18:00',
        availability_days TEXT NOT NULL DEFAULT '[]' CHECK (json_valid(availability_days)),
        type TEXT NOT NULL CHECK (type IN ('LOCAL', 'HOME', 'BOTH')),
        color TEXT NOT NULL DEFAULT '#ff7e00',
        tags TEXT NOT NULL DEFAULT '[]' CHECK (json_valid(tags)),
        active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
        created_at TEXT NOT NULL DEFAULT ${now},
        updated_at TEXT NOT NULL DEFAULT ${now}
      );

      CREATE TABLE promotions (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        name TEXT NOT NULL,
        image TEXT NOT NULL,
        is_service INTEGER NOT NULL CHECK (is_service IN (0, 1)),
        product_id INTEGER REFERENCES products (id),
        service_id INTEGER REFERENCES services (id),
        active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
        created_at TEXT NOT NULL DEFAULT ${now}
      );

      -- Days or hours on which the clinic takes no appointments. Times are "HH:mm".
      CREATE TABLE rests (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        date TEXT NOT NULL,
        all_day INTEGER NOT NULL CHECK (all_day IN (0, 1)),
        start_time TEXT NOT NULL DEFAULT '00:00',
        end_time TEXT NOT NULL DEFAULT '23:59',
        description TEXT NOT NULL DEFAULT '',
        created_at TEXT NOT NULL DEFAULT ${now}
      );
      CREATE INDEX rests_by_date ON rests (date);

      CREATE TABLE branches (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        name TEXT NOT NULL,
        address TEXT NOT NULL,
        phone TEXT NOT NULL DEFAULT '',
        lat REAL,
        lng REAL,
        active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
        created_at TEXT NOT NULL DEFAULT ${now}
      );

      CREATE TABLE coupons (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        code TEXT NOT NULL UNIQUE COLLATE NOCASE,
        value REAL NOT NULL CHECK (value > 0 AND value <= 100),
        description TEXT NOT NULL DEFAULT '',
        starts_at TEXT,
        expires_at TEXT,
        max_uses_per_user INTEGER,
        active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
        created_at TEXT NOT NULL DEFAULT ${now}
      );

      CREATE TABLE orders (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        subtotal REAL NOT NULL,
        total REAL NOT NULL,
        payment_pay TEXT NOT NULL DEFAULT 'CARD',
        ordena_recoje INTEGER NOT NULL DEFAULT 0 CHECK (ordena_recoje IN (0, 1)),
        address_id INTEGER REFERENCES addresses (id),
        cantidad_efectivo REAL,
        money_used REAL,
        branch_id INTEGER REFERENCES branches (id),
        coupon_id INTEGER REFERENCES coupons (id),
        coupon_code TEXT,
        coupon_discount REAL NOT NULL DEFAULT 0,
        status TEXT NOT NULL DEFAULT 'PENDING' CHECK (status IN ('PENDING', 'PAID', 'CANCELLED')),
        payment_intent TEXT,
        paid_at TEXT,
        created_at TEXT NOT NULL DEFAULT ${now},
        updated_at TEXT NOT NULL DEFAULT ${now}
      );
      CREATE INDEX orders_by_user ON orders (user_id);

      -- One basket line of an order, copied as it was bought. appointment: the booking of a
      -- service line, as JSON.
      CREATE TABLE order_lines (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        order_id INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        type TEXT NOT NULL CHECK (type IN ('product', 'service', 'payAppointment')),
        item_id INTEGER NOT NULL,
        name TEXT NOT NULL,
        image TEXT NOT NULL DEFAULT '',
        price REAL NOT NULL,
        cantidad INTEGER NOT NULL DEFAULT 1 CHECK (cantidad > 0),
        appointment TEXT CHECK (appointment IS NULL OR json_valid(appointment))
      );
      CREATE INDEX order_lines_by_order ON order_lines (order_id, position);

      CREATE TABLE appointments (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        pet_id INTEGER NOT NULL REFERENCES pets (id),
        service_id INTEGER NOT NULL REFERENCES services (id),
        collaborator_id INTEGER REFERENCES users (id),
        address_id INTEGER REFERENCES addresses (id),
        order_id INTEGER REFERENCES orders (id),
        date TEXT NOT NULL,
        time TEXT NOT NULL,
        type TEXT NOT NULL CHECK (type IN ('LOCAL', 'HOME')),
        status TEXT NOT NULL DEFAULT 'TO CONFIRM' CHECK (status IN
          ('TO CONFIRM', 'ACCEPTED', 'PAYMENT REQUIRED', 'FINISHED', 'CANCELLED', 'ON WALK')),
        total REAL NOT NULL,
        paid REAL NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL DEFAULT ${now},
        updated_at TEXT NOT NULL DEFAULT ${now}
      );
      CREATE INDEX appointments_by_user ON appointments (user_id);
      CREATE INDEX appointments_by_pet ON appointments (pet_id);
      CREATE INDEX appointments_by_service_day ON appointments (service_id, date);

      -- What the specialist used and noted during an appointment.
      CREATE TABLE supplies (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        appointment_id INTEGER NOT NULL REFERENCES appointments (id) ON DELETE CASCADE,
        name TEXT NOT NULL DEFAULT '',
        quantity REAL,
        comentarios TEXT NOT NULL DEFAULT '',
        created_at TEXT NOT NULL DEFAULT ${now}
      );
      CREATE INDEX supplies_by_appointment ON supplies (appointment_id);

      CREATE TABLE appointment_payments (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        appointment_id INTEGER NOT NULL REFERENCES appointments (id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users (id),
        order_id INTEGER REFERENCES orders (id),
        total REAL NOT NULL CHECK (total > 0),
        created_at TEXT NOT NULL DEFAULT ${now}
      );
      CREATE INDEX appointment_payments_by_appointment ON appointment_payments (appointment_id);

      CREATE TABLE wallet_movements (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        type TEXT NOT NULL CHECK (type IN ('Ingreso', 'Retiro')),
        mount REAL NOT NULL CHECK (mount > 0),
        description TEXT NOT NULL DEFAULT '',
        order_id INTEGER REFERENCES orders (id),
        created_at TEXT NOT NULL DEFAULT ${now}
      );
      CREATE INDEX wallet_movements_by_user ON wallet_movements (user_id);

      CREATE TABLE notifications (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        titulo TEXT NOT NULL,
        description TEXT NOT NULL DEFAULT '',
        url TEXT,
        read_at TEXT,
        created_at TEXT NOT NULL DEFAULT ${now}
      );
      CREATE INDEX notifications_unread ON notifications (user_id) WHERE read_at IS NULL;
    `,
  },
  {
    version: 2,
    sql: `
      -- Every push message the server sent or meant to send, with how it went. data is the message's
      -- JSON object of texts. status: RECORDED (kept here only), PENDING (being sent), SENT or FAILED.
      CREATE TABLE push_outbox (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
        token TEXT,
        title TEXT NOT NULL,
        body TEXT NOT NULL,
        data TEXT NOT NULL DEFAULT '{}' CHECK (json_valid(data)),
        provider TEXT NOT NULL CHECK (provider IN ('outbox', 'fcm')),
        status TEXT NOT NULL CHECK (status IN ('RECORDED', 'PENDING', 'SENT', 'FAILED')),
        sent_at TEXT,
        error TEXT,
        created_at TEXT NOT NULL DEFAULT ${now}
      );
      CREATE INDEX push_outbox_by_user ON push_outbox (user_id);
    `,
  },
  {
    version: 3,
    sql: `
      -- An order without lines pays what is still due on one appointment.
      ALTER TABLE orders ADD COLUMN settles_appointment_id INTEGER REFERENCES appointments (id) ON DELETE SET NULL;

      -- Card payments taken by the local payment provider. Only a hash of the client secret and at
      -- most the card's last four digits are kept.
      CREATE TABLE local_payment_intents (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        order_id INTEGER NOT NULL UNIQUE REFERENCES orders (id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
        currency TEXT NOT NULL DEFAULT 'mxn',
        status TEXT NOT NULL DEFAULT 'requires_payment_method'
          CHECK (status IN ('requires_payment_method', 'succeeded', 'canceled')),
        secret_hash TEXT NOT NULL,
        card_last4 TEXT,
        last_error TEXT,
        created_at TEXT NOT NULL DEFAULT ${now},
        updated_at TEXT NOT NULL DEFAULT ${now}
      );

      -- One row per paid order that used a coupon.
      CREATE TABLE coupon_uses (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        coupon_id INTEGER NOT NULL REFERENCES coupons (id),
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        order_id INTEGER NOT NULL UNIQUE REFERENCES orders (id) ON DELETE CASCADE,
        created_at TEXT NOT NULL DEFAULT ${now}
      );
      CREATE INDEX coupon_uses_by_user ON coupon_uses (user_id, coupon_id);

      -- The settlement notice a customer sent to the specialist, once per appointment.
      CREATE TABLE settlement_notices (
        appointment_id INTEGER PRIMARY KEY REFERENCES appointments (id) ON DELETE CASCADE,
        created_at TEXT NOT NULL DEFAULT ${now}
      );
    `,
  },
  {
    version: 4,
    sql: `
      -- Once its payment is prepared, an unpaid order holds its wallet amount, its coupon use and the
      -- appointment it settles until this instant (ISO 8601, UTC), so that no other order of the
      -- customer counts on them.
      ALTER TABLE orders ADD COLUMN held_until TEXT;
      -- Why an order whose card was charged could not be completed; the clinic settles it by hand.
      ALTER TABLE orders ADD COLUMN review_reason TEXT;
      CREATE INDEX orders_holding ON orders (user_id) WHERE status = 'PENDING' AND held_until IS NOT NULL;
      CREATE INDEX orders_by_settled_appointment ON orders (settles_appointment_id)
        WHERE settles_appointment_id IS NOT NULL;
    `,
  },
  {
    version: 5,
    sql: `
      -- The hour a prepared order's booking takes, kept from everyone else while the order holds
      -- (held_until follows the order's hold) and, once the order is paid, until held_until, for the
      -- appointment to be made. The appointment's creation removes the row.
      CREATE TABLE slot_holds (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        order_id INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
        service_id INTEGER NOT NULL REFERENCES services (id) ON DELETE CASCADE,
        date TEXT NOT NULL,
        time TEXT NOT NULL,
        held_until TEXT NOT NULL
      );
      CREATE INDEX slot_holds_by_day ON slot_holds (service_id, date);
      CREATE INDEX slot_holds_by_order ON slot_holds (order_id);
    `,
  },
  {
    version: 6,
    sql: `
      -- The appointment a paid booking line made (the server makes it when the order is paid), and
      -- whether the app has been answered with it yet.
      ALTER TABLE order_lines ADD COLUMN appointment_id INTEGER REFERENCES appointments (id) ON DELETE SET NULL;
      ALTER TABLE order_lines ADD COLUMN appointment_answered INTEGER NOT NULL DEFAULT 0;
      -- When the background check last asked the payment provider about an unpaid order's intent.
      ALTER TABLE orders ADD COLUMN payment_checked_at TEXT;
      -- How the clinic ended an order in review: confirmed, refunded (to the card) or refunded_to_wallet;
      -- refunding while a refund is under way.
      ALTER TABLE orders ADD COLUMN resolution TEXT;
      CREATE INDEX orders_with_intent ON orders (payment_checked_at)
        WHERE status = 'PENDING' AND payment_intent IS NOT NULL AND review_reason IS NULL;
      -- A prepared local intent gives the same client secret each time, derived from this salt.
      ALTER TABLE local_payment_intents ADD COLUMN secret_salt TEXT;
      ALTER TABLE local_payment_intents ADD COLUMN refunded_at TEXT;
    `,
  },
  {
    version: 7,
    sql: `
      -- A random value naming this database; every access token carries it, so a token issued for
      -- another database (or for this one before a restore, which renews it) is refused.
      CREATE TABLE clinic_identity (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        value TEXT NOT NULL
      );
      INSERT INTO clinic_identity (id, value) VALUES (1, lower(hex(randomblob(16))));

      -- One row per sign-in. Its tokens carry the id; renewals keep it. ended_at is set by sign-out,
      -- a password change (for the account's other sessions) and deactivation.
      CREATE TABLE sessions (
        id TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        started_at TEXT NOT NULL,
        ended_at TEXT
      );
      CREATE INDEX sessions_live_by_user ON sessions (user_id) WHERE ended_at IS NULL;

      -- The token ids that have been renewed once, kept until the token could no longer be renewed.
      CREATE TABLE renewed_tokens (
        jti TEXT PRIMARY KEY,
        renewed_at TEXT NOT NULL,
        expires_at TEXT NOT NULL
      );
      CREATE INDEX renewed_tokens_by_expiry ON renewed_tokens (expires_at);
    `,
  },
  {
    version: 8,
    sql: `
      -- When an order's first hold ended or ends: preparing it again never holds past this instant.
      ALTER TABLE orders ADD COLUMN hold_ends_at TEXT;
      UPDATE orders SET hold_ends_at = held_until WHERE held_until IS NOT NULL;
      -- An adoption entry the clinic took off the board (it stays recorded), and its photo's size,
      -- which counts against its poster's storage quota.
      ALTER TABLE pets ADD COLUMN hidden_at TEXT;
      ALTER TABLE pets ADD COLUMN image_bytes INTEGER;
      CREATE INDEX pets_adoptions_by_user ON pets (user_id, created_at) WHERE kind = 'adoption';
      -- The welcome coupon is for a customer's first purchase.
      UPDATE coupons SET max_uses_per_user = 1 WHERE code = 'BIENVENIDA10' AND max_uses_per_user IS NULL;
    `,
  },
  {
    version: 9,
    sql: `
      -- The clinic's staff: reception and management (ADMIN) and the specialists (SPECIALIST), each
      -- specialist being one collaborator. Staff accounts are never customers and are never deleted.
      CREATE TABLE staff (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        email TEXT NOT NULL UNIQUE COLLATE NOCASE,
        names TEXT NOT NULL,
        role TEXT NOT NULL CHECK (role IN ('ADMIN', 'SPECIALIST')),
        collaborator_id INTEGER REFERENCES users (id),
        password_hash TEXT NOT NULL,
        active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
        -- Set by every password change, which also ends the member's sessions.
        password_changed_at TEXT NOT NULL DEFAULT ${now},
        created_at TEXT NOT NULL DEFAULT ${now},
        updated_at TEXT NOT NULL DEFAULT ${now},
        CHECK ((role = 'SPECIALIST') = (collaborator_id IS NOT NULL))
      );
      -- One active account per collaborator.
      CREATE UNIQUE INDEX staff_by_collaborator ON staff (collaborator_id)
        WHERE collaborator_id IS NOT NULL AND active = 1;

      -- A staff member's sign-ins, as sessions holds the customers' (renewed_tokens serves both).
      CREATE TABLE staff_sessions (
        id TEXT PRIMARY KEY,
        staff_id INTEGER NOT NULL REFERENCES staff (id) ON DELETE CASCADE,
        started_at TEXT NOT NULL,
        ended_at TEXT
      );
      CREATE INDEX staff_sessions_live_by_staff ON staff_sessions (staff_id) WHERE ended_at IS NULL;

      -- Every change a staff member made: what (action), on which record (kind and id), and the
      -- record's state before and after, as JSON.
      CREATE TABLE audit (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        staff_id INTEGER NOT NULL REFERENCES staff (id),
        at TEXT NOT NULL DEFAULT ${now},
        action TEXT NOT NULL,
        record_kind TEXT NOT NULL,
        record_id INTEGER,
        before TEXT CHECK (before IS NULL OR json_valid(before)),
        after TEXT CHECK (after IS NULL OR json_valid(after))
      );
      CREATE INDEX audit_by_record ON audit (record_kind, record_id);
    `,
  },
  {
    version: 10,
    sql: `
      -- The audit's staff member may be absent: such a change was made from the command line.
      CREATE TABLE audit_rows (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        staff_id INTEGER REFERENCES staff (id),
        at TEXT NOT NULL DEFAULT ${now},
        action TEXT NOT NULL,
        record_kind TEXT NOT NULL,
        record_id INTEGER,
        before TEXT CHECK (before IS NULL OR json_valid(before)),
        after TEXT CHECK (after IS NULL OR json_valid(after))
      );
      INSERT INTO audit_rows (id, staff_id, at, action, record_kind, record_id, before, after)
        SELECT id, staff_id, at, action, record_kind, record_id, before, after FROM audit;
      DROP TABLE audit;
      ALTER TABLE audit_rows RENAME TO audit;
      CREATE INDEX audit_by_record ON audit (record_kind, record_id);

      -- The booking fee given back to the customer's wallet when the clinic cancelled the
      -- appointment: one row per appointment, so that it is given back once.
      CREATE TABLE appointment_refunds (
        appointment_id INTEGER PRIMARY KEY REFERENCES appointments (id) ON DELETE CASCADE,
        movement_id INTEGER NOT NULL REFERENCES wallet_movements (id),
        amount REAL NOT NULL CHECK (amount > 0),
        created_at TEXT NOT NULL DEFAULT ${now}
      );

      -- What the specialist recorded of a visit (one per appointment; its comments are also the
      -- appointment's first supply's). peso in kilograms; staff_id null when written from the
      -- command line.
      CREATE TABLE visit_records (
        appointment_id INTEGER PRIMARY KEY REFERENCES appointments (id) ON DELETE CASCADE,
        comentarios TEXT NOT NULL DEFAULT '',
        peso REAL CHECK (peso IS NULL OR peso > 0),
        tratamientos TEXT NOT NULL DEFAULT '',
        staff_id INTEGER REFERENCES staff (id),
        updated_at TEXT NOT NULL DEFAULT ${now}
      );

      -- Vaccines and dewormings given to a pet, with when the next is due ("yyyy-MM-dd"; null when
      -- none), written by the visit record of the appointment they were given in.
      CREATE TABLE pet_vaccines (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        pet_id INTEGER NOT NULL REFERENCES pets (id) ON DELETE CASCADE,
        appointment_id INTEGER NOT NULL REFERENCES appointments (id) ON DELETE CASCADE,
        nombre TEXT NOT NULL,
        aplicada TEXT NOT NULL,
        proxima TEXT,
        created_at TEXT NOT NULL DEFAULT ${now}
      );
      CREATE INDEX pet_vaccines_by_pet ON pet_vaccines (pet_id);
      CREATE INDEX pet_vaccines_by_appointment ON pet_vaccines (appointment_id);
      CREATE INDEX pet_vaccines_due ON pet_vaccines (proxima) WHERE proxima IS NOT NULL;

      -- The console's agenda reads appointments by day, a specialist's by specialist and day.
      CREATE INDEX appointments_by_day ON appointments (date, time);
      CREATE INDEX appointments_by_collaborator_day ON appointments (collaborator_id, date);
    `,
  },
  {
    version: 11,
    sql: `
      -- Every reminder sent, once: its key names the appointment (at its time) or the pet's care item
      -- (at its due day) and the kind, so a second run, a restart or another instance cannot send it again.
      CREATE TABLE reminders_sent (
        key TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        kind TEXT NOT NULL,
        appointment_id INTEGER REFERENCES appointments (id) ON DELETE CASCADE,
        pet_id INTEGER REFERENCES pets (id) ON DELETE CASCADE,
        title TEXT NOT NULL,
        body TEXT NOT NULL,
        due_at TEXT NOT NULL,
        sent_at TEXT NOT NULL DEFAULT ${now}
      );
      CREATE INDEX reminders_sent_by_user ON reminders_sent (user_id, sent_at);

      -- Which reminders a customer wants, and how; without a row, push on and e-mail off.
      CREATE TABLE reminder_preferences (
        user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
        citas_push INTEGER NOT NULL DEFAULT 1 CHECK (citas_push IN (0, 1)),
        citas_correo INTEGER NOT NULL DEFAULT 0 CHECK (citas_correo IN (0, 1)),
        cuidados_push INTEGER NOT NULL DEFAULT 1 CHECK (cuidados_push IN (0, 1)),
        cuidados_correo INTEGER NOT NULL DEFAULT 0 CHECK (cuidados_correo IN (0, 1)),
        updated_at TEXT NOT NULL DEFAULT ${now}
      );

      -- The due vaccines of a pet are read by pet and name: the newest record of one stops the older's reminders.
      CREATE INDEX pet_vaccines_by_pet_name ON pet_vaccines (pet_id, nombre, aplicada);
    `,
  },
  {
    version: 12,
    sql: `
      -- The revision of an appointment's calendar event: raised by every change of its day, time or
      -- status, whichever path makes it, so a calendar that has the event takes the newer one.
      ALTER TABLE appointments ADD COLUMN calendar_sequence INTEGER NOT NULL DEFAULT 0;
      CREATE TRIGGER appointments_calendar_sequence AFTER UPDATE OF date, time, status ON appointments
        WHEN OLD.date IS NOT NEW.date OR OLD.time IS NOT NEW.time OR OLD.status IS NOT NEW.status
        BEGIN
          UPDATE appointments SET calendar_sequence = OLD.calendar_sequence + 1 WHERE id = NEW.id;
        END;

      -- A customer's private calendar feed: only the hash of its secret is kept; a new link replaces the old.
      CREATE TABLE calendar_feeds (
        user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
        secret_hash TEXT NOT NULL UNIQUE,
        created_at TEXT NOT NULL DEFAULT ${now}
      );
    `,
  },
  {
    version: 13,
    sql: `
      -- Every e-mail the server sent or meant to send. RECORDED: no mail server is configured, it stays
      -- here; PENDING: to be sent; SENT; FAILED with its error. A reminder's key makes its e-mail once.
      CREATE TABLE mail_outbox (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER REFERENCES users (id) ON DELETE CASCADE,
        reminder_key TEXT UNIQUE,
        to_address TEXT NOT NULL,
        subject TEXT NOT NULL,
        text TEXT NOT NULL,
        html TEXT NOT NULL,
        status TEXT NOT NULL CHECK (status IN ('RECORDED', 'PENDING', 'SENT', 'FAILED')),
        error TEXT,
        created_at TEXT NOT NULL DEFAULT ${now},
        sent_at TEXT
      );
      CREATE INDEX mail_outbox_pending ON mail_outbox (id) WHERE status = 'PENDING';
    `,
  },
  {
    version: 14,
    sql: `
      -- 14: coupons (console). A coupon's total limit of uses (null: none); \`active\` = 0 stays what a
      -- suspended coupon is. Uses are counted by coupon for that limit.
      ALTER TABLE coupons ADD COLUMN max_uses INTEGER CHECK (max_uses IS NULL OR max_uses > 0);
      ALTER TABLE coupons ADD COLUMN updated_at TEXT;
      CREATE INDEX coupon_uses_by_coupon ON coupon_uses (coupon_id, user_id);
    `,
  },
  {
    version: 15,
    sql: `
      -- 15: rests (console). A rest is on one date or repeats every week on \`weekday\` (0 Monday … 6 Sunday);
      -- dropping NOT NULL from \`date\` takes a rebuild. The ids and their sequence are kept.
      CREATE TABLE rests_new (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        date TEXT,
        weekday INTEGER CHECK (weekday BETWEEN 0 AND 6),
        all_day INTEGER NOT NULL CHECK (all_day IN (0, 1)),
        start_time TEXT NOT NULL DEFAULT '00:00',
        end_time TEXT NOT NULL DEFAULT '23:59',
        description TEXT NOT NULL DEFAULT '',
        created_at TEXT NOT NULL DEFAULT ${now},
        CHECK ((date IS NULL) <> (weekday IS NULL))
      );
      INSERT INTO rests_new (id, date, all_day, start_time, end_time, description, created_at)
        SELECT id, date, all_day, start_time, end_time, description, created_at FROM rests;
      DELETE FROM sqlite_sequence WHERE name = 'rests_new';
      INSERT INTO sqlite_sequence (name, seq) SELECT 'rests_new', seq FROM sqlite_sequence WHERE name = 'rests';
      DROP TABLE rests;
      ALTER TABLE rests_new RENAME TO rests;
      CREATE INDEX rests_by_date ON rests (date);
      CREATE INDEX rests_by_weekday ON rests (weekday) WHERE weekday IS NOT NULL;
    `,
  },
  {
    version: 16,
    sql: `
      -- 16: product orders (console). Where a paid order's products are on their way; read only
      -- for paid orders. "Entregado" ends a delivery, "Recogido" a pick-up at the branch.
      ALTER TABLE orders ADD COLUMN delivery_status TEXT NOT NULL DEFAULT 'Nuevo'
        CHECK (delivery_status IN ('Nuevo', 'Preparado', 'En camino', 'Entregado', 'Recogido'));
      CREATE INDEX orders_paid_by_delivery ON orders (delivery_status, paid_at) WHERE status = 'PAID';
    `,
  },
  {
    version: 17,
    sql: `
      -- 17: suggestions customers send from the app; the console marks them handled. (Adoption entries
      -- are hidden through pets.hidden_at.)
      CREATE TABLE suggestions (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
        subject TEXT NOT NULL,
        text TEXT NOT NULL,
        created_at TEXT NOT NULL DEFAULT ${now},
        handled_at TEXT,
        handled_by INTEGER REFERENCES staff (id) ON DELETE SET NULL
      );
      CREATE INDEX suggestions_newest ON suggestions (created_at DESC, id DESC);
    `,
  },
  {
    version: 18,
    sql: `
      -- 18: categories (console): order of product and service categories, 1 first; the existing ones
      -- keep the order of their ids.
      ALTER TABLE categories ADD COLUMN position INTEGER NOT NULL DEFAULT 0;
      UPDATE categories SET position = (SELECT COUNT(*) FROM categories c WHERE c.id <= categories.id);
      ALTER TABLE service_categories ADD COLUMN position INTEGER NOT NULL DEFAULT 0;
      UPDATE service_categories
        SET position = (SELECT COUNT(*) FROM service_categories c WHERE c.id <= service_categories.id);
      -- A category inserted without a position (the command line, the seed) goes last.
      CREATE TRIGGER categories_last AFTER INSERT ON categories WHEN NEW.position = 0 BEGIN
        UPDATE categories SET position = (SELECT MAX(position) FROM categories) + 1 WHERE id = NEW.id;
      END;
      CREATE TRIGGER service_categories_last AFTER INSERT ON service_categories WHEN NEW.position = 0 BEGIN
        UPDATE service_categories SET position = (SELECT MAX(position) FROM service_categories) + 1
          WHERE id = NEW.id;
      END;
    `,
  },
  {
    version: 19,
    sql: `
      -- 19: promotions (console): order (1 first, the existing ones by id) and the days they are shown,
      -- "YYYY-MM-DD" on the clinic's calendar, both included; null leaves that end open.
      ALTER TABLE promotions ADD COLUMN position INTEGER NOT NULL DEFAULT 0;
      UPDATE promotions SET position = (SELECT COUNT(*) FROM promotions p WHERE p.id <= promotions.id);
      ALTER TABLE promotions ADD COLUMN active_from TEXT;
      ALTER TABLE promotions ADD COLUMN active_to TEXT
        CHECK (active_to IS NULL OR active_from IS NULL OR active_from <= active_to);
      ALTER TABLE promotions ADD COLUMN updated_at TEXT;
      CREATE TRIGGER promotions_last AFTER INSERT ON promotions WHEN NEW.position = 0 BEGIN
        UPDATE promotions SET position = (SELECT MAX(position) FROM promotions) + 1 WHERE id = NEW.id;
      END;
    `,
  },
  {
    version: 20,
    sql: `
      -- 20: the option of a product line (its tags, or "Opción N"), so the clinic ships what was chosen.
      ALTER TABLE order_lines ADD COLUMN option_label TEXT;
    `,
  },
  {
    version: 21,
    sql: `
      -- 21: leases of the outboxes, so that one of several instances sends each message: until then the
      -- message is its sender's; a lease that ran out (the instance stopped) lets another take it.
      ALTER TABLE push_outbox ADD COLUMN claimed_until TEXT;
      ALTER TABLE mail_outbox ADD COLUMN claimed_until TEXT;
      CREATE INDEX push_outbox_pending ON push_outbox (id) WHERE status = 'PENDING';
    `,
  },
];

/**
 * Read from the last entry, not computed as a maximum, so it is right only while the list ascends;
 * with the list above it is 21. Suppose 22 stood before 21: a run would apply both and finish with
 * user_version 21, and the next start would find 22 above 21 and run that script a second time. An
 * empty list gives 0, the number a file has before any migration, so nothing would be applied and
 * only databases numbered above 0 refused.
 */
export const LATEST_VERSION = MIGRATIONS.at(-1)?.version ?? 0;

/** Applies the migrations that the database has not seen yet. */
export function migrate(db: Database.Database): void {
  // One write transaction for the whole run, so that two processes starting together cannot both
  // apply the same migration.
  db.transaction(() => {
    // Read once, after immediate() has taken the write lock. A process that waited for another
    // one's upgrade therefore sees the number the other left and has nothing to apply; a number
    // read before the lock could be out of date and would make it run the same CREATE TABLE
    // statements again. The wait is bounded by the busy_timeout of 5000 milliseconds that
    // openDatabase sets, after which SQLite reports the database as busy. The simple option
    // returns the bare value instead of an array of rows, and an untouched file gives 0.
    const current = db.pragma('user_version', { simple: true }) as number;
    // Without this check a newer database would pass through the loop below with nothing to apply,
    // and the server would go on to use a schema it does not know. An equal number is the ordinary
    // restart: 21 against 21 passes and the loop skips everything, while 22 against 21 is refused.
    // The comparison comes before the first script, so a refused database is left as it was.
    if (current > LATEST_VERSION) {
      // Leaving the transaction function by an exception rolls back and passes the error on.
      // openDatabase looks at its code: one that begins with SQLITE_ gets a general explanation
      // from describeDatabaseError, while this plain Error has no code and keeps its own message
      // inside the DatabaseOpenError. The text therefore has to stand alone for whoever starts the
      // server, naming the database and both schema numbers and saying what to do. An error with a
      // SQLITE_ code thrown here would lose that text.
      throw new Error(
        `La base de datos ${db.name} es de una versión más nueva del servidor (esquema ${current}; este servidor ` +
          `llega al ${LATEST_VERSION}). Actualiza el servidor, o restaura una copia hecha con esta versión ` +
          `(«npm run clinic -- restore <copia>»).`,
      );
    }
    // The list's order is the order of execution; nothing sorts it. The comparison uses the number
    // read at the start, not the one the loop keeps writing, so the set of scripts to run is fixed
    // beforehand. A database at version 7 skips seven entries and runs the fourteen from 8 to 21;
    // a new file runs all twenty-one. When nothing is left to run, the transaction commits without
    // having changed anything.
    for (const migration of MIGRATIONS) {
      // The stored number is that of the last script applied, so an equal version has to be
      // skipped too. With current at 9, version 9 is passed over and 10 is the first to run.
      // Comparing with < instead would run the last script again on every start, and most would
      // then fail on a table or a column that already exists.
      if (migration.version <= current) continue;
      // An error in any statement ends the run and undoes all of it, since SQLite rolls back
      // schema changes as well as rows: if version 10 fails on a database at 8, version 9 is
      // undone too and the next start begins from 8 again. Statement order inside a script
      // matters. Version 15 sets the sequence of rests_new before dropping rests, because the drop
      // removes the old table's sequence entry. With a highest remaining id of 7 and a sequence of
      // 9, the next rest still gets 10, not the 8 of a deleted one.
      db.exec(migration.sql);
      db.pragma(`user_version = ${migration.version}`);
    }
  }).immediate();
}
