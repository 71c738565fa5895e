/*
 * Creates a PostgreSQL database's schema, or upgrades it, inside one transaction held under an
 * advisory lock. migratePostgres asks appliedVersion how far the database has come. A new one gets
 * the compatibility functions first, then the tables, whose defaults, checks and triggers call
 * them, and then the migrations newer than the baseline. The rows of schema_migrations, written in
 * that same transaction, decide what a later run still has to do. The SQL is assembled from
 * strings: the baseline is expanded as the module loads, the compatibility part only when a new
 * database needs it.
 */
import type { Migration } from './migrations';
import type { Db } from './sql';

// PostgreSQL's schema: the one SQLite's migrations reach, as one baseline (version 20), then the
// versions after it. `schema_migrations` records the versions applied. The queries are SQLite's, so
// the baseline first gives PostgreSQL the few SQLite functions and the collation they use.

/** The SQLite version the baseline stands for. */
export const BASELINE_VERSION = 20;

/**
 * The versions after the baseline, in order (SQLite's, in PostgreSQL's words); each runs once, in the
 * migration's transaction. Never edit one that has shipped: add a new one.
 */
export const POSTGRES_MIGRATIONS: Migration[] = [
  {
    version: 21,
    sql: `
      ALTER TABLE push_outbox ADD COLUMN claimed_until TEXT;
      ALTER TABLE mail_outbox ADD COLUMN claimed_until TEXT;
      CREATE INDEX push_outbox_pending ON push_outbox (id) WHERE status = 'PENDING';
    `,
  },
];

/**
 * Taken from the last entry, so the list must stay in ascending order: with 21 at its end this is
 * 21, and with an empty list it would be the baseline's 20. migratePostgres works out its own
 * figure from the list it is given, which may be another one.
 */
export const POSTGRES_LATEST_VERSION = POSTGRES_MIGRATIONS.at(-1)?.version ?? BASELINE_VERSION;

/** The advisory lock under which one instance at a time migrates. */
const MIGRATING = 7_214_365_020;

/**
 * The column default for the timestamps kept as TEXT. It resolves to the two-argument strftime
 * that compatibility() creates, so that function must exist before a table names it. That strftime
 * raises an error for a format that differs by even one character. The result is UTC text of fixed
 * width with three decimals of a second, so two of these strings compare in the order of their
 * times.
 */
const NOW = `(strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))`;

/** The code points JavaScript's /\p{M}/u matches (the marks fold_text removes), as a regular-expression class. */
function marksClass(): string {
  const escape = (c: number) =>
    c > 0xffff ? `\\U${c.toString(16).padStart(8, '0')}` : `\\u${c.toString(16).padStart(4, '0')}`;
  // The u flag is what allows \p{M} and makes a code point above 0xffff count as one character;
  // without it such a mark would be two units and could not match between ^ and $. There is no g
  // flag, so test() keeps no position from one call to the next.
  const mark = /^\p{M}$/u;
  const ranges: string[] = [];
  // The first code point of the run of marks being read, or -1 between runs.
  let start = -1;
  // The loop goes one past the last code point, 0x10ffff. That extra turn is never a mark, so a
  // run reaching the very end would still be closed and pushed by the branch below instead of
  // being lost.
  for (let c = 0; c <= 0x110000; c++) {
    // The order of the tests matters: String.fromCodePoint throws a RangeError for 0x110000, so
    // the bound has to be checked first. The surrogates, 0xd800 to 0xdfff, are left out because
    // they are not characters on their own and a UTF8 database cannot hold them.
    const isMark = c < 0x110000 && (c < 0xd800 || c > 0xdfff) && mark.test(String.fromCodePoint(c));
    if (isMark && start < 0) start = c;
    if (!isMark && start >= 0) {
      ranges.push(start === c - 1 ? escape(start) : `${escape(start)}-${escape(c - 1)}`);
      start = -1;
    }
  }
  // The class is written into the body of fold_text when the baseline runs, so a database keeps
  // the marks known to the JavaScript runtime that created it. A later runtime with a newer
  // Unicode table does not change the function; that would take a migration that replaces it.
  return `[${ranges.join('')}]`;
}

/**
 * SQLite's functions and collation as the queries use them: NOCASE, strftime with the one format used
 * ('now' or an ISO time, and an optional modifier such as '-30 days'), ROUND(x, n), json_valid (in CHECKs),
 * and the search's fold_text and digits_of, which give what users.ts registers on SQLite.
 */
const compatibility = () => `
  CREATE COLLATION nocase (provider = icu, locale = 'und-u-ks-level2', deterministic = false);
  -- SQLite's BINARY, for x COLLATE "binary" where PostgreSQL refuses NOCASE (LIKE).
  CREATE COLLATION "binary" FROM "C";

  CREATE FUNCTION strftime(format text, at text, modifier text) RETURNS text
    LANGUAGE plpgsql STABLE STRICT PARALLEL SAFE AS $fn$
  DECLARE
    parts text[];
    utc timestamp;
    amount text[];
  BEGIN
    IF format <> '%Y-%m-%dT%H:%M:%fZ' THEN
      RAISE EXCEPTION 'strftime: solo se admite el formato %%Y-%%m-%%dT%%H:%%M:%%fZ, no %', format;
    END IF;
    IF lower(at) = 'now' THEN
      utc := statement_timestamp() AT TIME ZONE 'UTC';
    ELSE
      -- As SQLite: a day, or a day and time, with an optional offset; without one it is UTC.
      parts := regexp_match(at, '^(\\d{4}-\\d{2}-\\d{2})(?:[ T](\\d{2}:\\d{2})(?::(\\d{2})(?:\\.(\\d+))?)?'
                                || '\\s*(Z|[+-]\\d{2}:\\d{2})?)?$');
      IF parts IS NULL THEN
        RETURN NULL;
      END IF;
      BEGIN
        utc := (parts[1] || ' ' || COALESCE(parts[2], '00:00') || ':' || COALESCE(parts[3], '00'))::timestamp;
        IF parts[5] IS NOT NULL AND parts[5] <> 'Z' THEN
          utc := (utc::text || parts[5])::timestamptz AT TIME ZONE 'UTC';
        END IF;
      EXCEPTION WHEN datetime_field_overflow OR invalid_datetime_format THEN
        RETURN NULL;
      END;
      -- SQLite keeps the milliseconds, rounded, of at most .999 (never the next second).
      IF parts[4] IS NOT NULL THEN
        utc := utc + round(least(('0.' || parts[4])::numeric, 0.999) * 1000) * interval '1 millisecond';
      END IF;
    END IF;
    amount := regexp_match(lower(modifier), '^\\s*([+-]?\\d+(?:\\.\\d+)?)\\s+(day|hour|minute|second|month|year)s?\\s*$');
    IF amount IS NOT NULL THEN
      utc := utc + (amount[1] || ' ' || amount[2])::interval;
    ELSIF lower(modifier) IN ('start of day', 'start of month', 'start of year') THEN
      utc := date_trunc(substr(lower(modifier), 10), utc);
    ELSE
      RAISE EXCEPTION 'strftime: modificador no admitido: %', modifier;
    END IF;
    RETURN to_char(utc, 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"');
  END
  $fn$;

  CREATE FUNCTION strftime(format text, at text) RETURNS text
    LANGUAGE sql STABLE STRICT PARALLEL SAFE
    RETURN strftime(format, at, '+0 seconds');

  -- As SQLite: the exact value of the double rounded half away from zero, to at most 30 places (a
  -- negative count is 0). So 2.675, which is 2.67499999…, gives 2.67 and 0.125 gives 0.13.
  CREATE FUNCTION round(value double precision, places integer) RETURNS double precision
    LANGUAGE plpgsql IMMUTABLE STRICT PARALLEL SAFE AS $fn$
  DECLARE
    digits integer := least(greatest(places, 0), 30);
    bits bigint;
    exponent integer;
    mantissa numeric;
    denominator numeric;
    rounded numeric;
  BEGIN
    IF value = 0 OR value = 'NaN' OR abs(value) = 'Infinity' THEN
      RETURN value;
    END IF;
    bits := ('x' || encode(float8send(value), 'hex'))::bit(64)::bigint;
    exponent := ((bits >> 52) & 2047)::integer;
    mantissa := (bits & 4503599627370495)::numeric;
    IF exponent = 0 THEN
      exponent := 1;
    ELSE
      mantissa := mantissa + 4503599627370496;
    END IF;
    exponent := exponent - 1075;
    -- |value| = mantissa × 2^exponent; a whole number has nothing to round.
    IF exponent >= 0 THEN
      RETURN value;
    END IF;
    -- |value| × 10^digits = mantissa × 5^-exponent × 10^digits / 10^-exponent, exactly.
    denominator := 10::numeric ^ (-exponent);
    rounded := div(mantissa * 5::numeric ^ (-exponent) * 10::numeric ^ digits + denominator / 2, denominator);
    RETURN sign(value) * (rounded * ('1e-' || digits)::numeric)::double precision;
  END
  $fn$;

  CREATE FUNCTION json_valid(value text) RETURNS boolean
    LANGUAGE plpgsql IMMUTABLE STRICT PARALLEL SAFE AS $fn$
  BEGIN
    PERFORM value::json;
    RETURN true;
  EXCEPTION WHEN invalid_text_representation THEN
    RETURN false;
  END
  $fn$;

  -- Lower case without accents (NFD, without the marks), '' for null: foldText of users.ts.
  CREATE FUNCTION fold_text(value text) RETURNS text
    LANGUAGE sql IMMUTABLE PARALLEL SAFE
    RETURN lower(regexp_replace(normalize(COALESCE(value, ''), NFD), '${marksClass()}', '', 'g') COLLATE nocase);

  -- The ASCII digits of the text, '' for null.
  CREATE FUNCTION digits_of(value text) RETURNS text
    LANGUAGE sql IMMUTABLE PARALLEL SAFE
    RETURN regexp_replace(COALESCE(value, ''), '[^0-9]', '', 'g');

  -- A category or promotion inserted without a position goes last (SQLite's triggers of versions 18 and 19).
  CREATE FUNCTION last_position() RETURNS trigger LANGUAGE plpgsql AS $fn$
  BEGIN
    EXECUTE format('UPDATE %I SET position = (SELECT MAX(position) FROM %I) + 1 WHERE id = $1',
                   TG_TABLE_NAME, TG_TABLE_NAME) USING NEW.id;
    RETURN NULL;
  END
  $fn$;

  CREATE FUNCTION follow_explicit_id() RETURNS trigger LANGUAGE plpgsql AS $fn$
  BEGIN
    PERFORM setval(TG_ARGV[0]::regclass, greatest(NEW.id, COALESCE(pg_sequence_last_value(TG_ARGV[0]::regclass), 0)));
    RETURN NULL;
  END
  $fn$;

  -- Raised by every change of an appointment's day, time or status (SQLite's trigger of version 12).
  CREATE FUNCTION appointments_calendar_sequence() RETURNS trigger LANGUAGE plpgsql AS $fn$
  BEGIN
    UPDATE appointments SET calendar_sequence = OLD.calendar_sequence + 1 WHERE id = NEW.id;
    RETURN NULL;
  END
  $fn$;

  -- PostgreSQL only: every statement that changes the appointments, the slot holds, the rests or the
  -- services notifies 'schedule_changed' as its transaction commits, so that each instance knows when
  -- the free hours it keeps in memory are out of date. A notification takes no row: no write waits on it.
  CREATE FUNCTION schedule_changed() RETURNS trigger LANGUAGE plpgsql AS $fn$
  BEGIN
    -- A statement that changed no row changes nothing.
    IF EXISTS (SELECT 1 FROM changed) THEN
      PERFORM pg_notify('schedule_changed', '');
    END IF;
    RETURN NULL;
  END
  $fn$;
`;

/**
 * Three triggers are needed because PostgreSQL lets a trigger with a transition table serve only
 * one event, and a DELETE has old rows but no new ones. All three name that table "changed", so
 * the one function schedule_changed can read it whatever the event. They fire once per statement,
 * even one that touches no row, which is why the function looks for a row first. Changing an
 * appointment's date also runs the nested UPDATE of calendar_sequence and so notifies twice, but
 * PostgreSQL merges equal notifications of one transaction. The name goes in unquoted, so it must
 * be a plain lower-case identifier.
 */
const scheduleTriggers = (table: string) => `
  CREATE TRIGGER ${table}_inserted AFTER INSERT ON ${table} REFERENCING NEW TABLE AS changed
    FOR EACH STATEMENT EXECUTE FUNCTION schedule_changed();
  CREATE TRIGGER ${table}_updated AFTER UPDATE ON ${table} REFERENCING NEW TABLE AS changed
    FOR EACH STATEMENT EXECUTE FUNCTION schedule_changed();
  CREATE TRIGGER ${table}_deleted AFTER DELETE ON ${table} REFERENCING OLD TABLE AS changed
    FOR EACH STATEMENT EXECUTE FUNCTION schedule_changed();
`;

/**
 * BY DEFAULT, unlike ALWAYS, lets an INSERT bring its own id. Such an id does not move the
 * sequence, so a later generated one could collide with it; the triggers made at the end of the
 * baseline prevent that. With the sequence at 5, a row inserted as 40 passes the WHEN (40 > 5),
 * setval moves it to 40 and the next id is 41. A generated 6 has already moved the sequence to 6,
 * so the WHEN is false and nothing runs. BASELINE expands this constant as the module loads, so it
 * has to be declared above it.
 */
const ID = 'id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY';

/** The tables, indexes and triggers of SQLite's version 20, in SQLite's column order. */
const BASELINE = `
  CREATE TABLE meta (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );

  CREATE TABLE users (
    ${ID},
    role TEXT NOT NULL DEFAULT 'customer' CHECK (role IN ('customer', 'specialist')),
    email TEXT COLLATE nocase NOT NULL UNIQUE,
    names TEXT NOT NULL,
    phone TEXT NOT NULL DEFAULT '',
    password_hash TEXT,
    fcm_token TEXT,
    wallet DOUBLE PRECISION NOT NULL DEFAULT 0,
    speciality TEXT,
    image TEXT,
    active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
    deactivated_at TEXT,
    created_at TEXT NOT NULL DEFAULT ${NOW},
    updated_at TEXT NOT NULL DEFAULT ${NOW}
  );

  CREATE TABLE pets (
    ${ID},
    user_id INTEGER REFERENCES users (id) ON DELETE CASCADE,
    kind TEXT NOT NULL DEFAULT 'own' CHECK (kind IN ('own', 'adoption')),
    name TEXT,
    especie TEXT,
    sexo TEXT,
    age DOUBLE PRECISION,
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
    created_at TEXT NOT NULL DEFAULT ${NOW},
    updated_at TEXT NOT NULL DEFAULT ${NOW},
    hidden_at TEXT,
    image_bytes INTEGER
  );
  CREATE INDEX pets_by_user ON pets (user_id) WHERE deleted_at IS NULL;
  CREATE INDEX pets_for_adoption ON pets (kind) WHERE deleted_at IS NULL;
  CREATE INDEX pets_adoptions_by_user ON pets (user_id, created_at) WHERE kind = 'adoption';

  CREATE TABLE addresses (
    ${ID},
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    name TEXT,
    address TEXT NOT NULL,
    lat DOUBLE PRECISION,
    lng DOUBLE PRECISION,
    city TEXT,
    state TEXT,
    zip_code TEXT,
    country TEXT,
    priority INTEGER NOT NULL DEFAULT 0,
    deleted_at TEXT,
    created_at TEXT NOT NULL DEFAULT ${NOW},
    updated_at TEXT NOT NULL DEFAULT ${NOW}
  );
  CREATE INDEX addresses_by_user ON addresses (user_id) WHERE deleted_at IS NULL;

  CREATE TABLE categories (
    ${ID},
    name TEXT NOT NULL,
    active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
    created_at TEXT NOT NULL DEFAULT ${NOW},
    position INTEGER NOT NULL DEFAULT 0
  );
  CREATE TRIGGER categories_last AFTER INSERT ON categories
    FOR EACH ROW WHEN (NEW.position = 0) EXECUTE FUNCTION last_position();

  CREATE TABLE products (
    ${ID},
    category_id INTEGER NOT NULL REFERENCES categories (id),
    name TEXT NOT NULL,
    description TEXT NOT NULL DEFAULT '',
    price DOUBLE PRECISION NOT NULL CHECK (price >= 0),
    image TEXT NOT NULL DEFAULT '',
    variations TEXT NOT NULL DEFAULT '[]' CHECK (json_valid(variations)),
    gallery TEXT NOT NULL DEFAULT '[]' CHECK (json_valid(gallery)),
    tags TEXT NOT NULL DEFAULT '[]' CHECK (json_valid(tags)),
    active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
    created_at TEXT NOT NULL DEFAULT ${NOW},
    updated_at TEXT NOT NULL DEFAULT ${NOW}
  );

  CREATE TABLE service_categories (
    ${ID},
    name TEXT NOT NULL,
    active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
    created_at TEXT NOT NULL DEFAULT ${NOW},
    position INTEGER NOT NULL DEFAULT 0
  );
  CREATE TRIGGER service_categories_last AFTER INSERT ON service_categories
    FOR EACH ROW WHEN (NEW.position = 0) EXECUTE FUNCTION last_position();

  CREATE TABLE services (
    ${ID},
    category_id INTEGER NOT NULL REFERENCES service_categories (id),
    name TEXT NOT NULL,
    description TEXT NOT NULL DEFAULT '',
    image TEXT NOT NULL DEFAULT '',
    price DOUBLE PRECISION NOT NULL CHECK (price >= 0),
    apartado DOUBLE PRECISION NOT NULL DEFAULT 0 CHECK (apartado >= 0),
    duration INTEGER NOT NULL DEFAULT 30 CHECK (duration > 0),
    open_time TEXT NOT NULL DEFAULT '09:00',
    close_time TEXT NOT NULL DEFAULT '18:00',
    availability_days TEXT NOT NULL DEFAULT '[]' CHECK (json_valid(availability_days)),
    type TEXT NOT NULL CHECK (type IN ('LOCAL', 'HOME', 'BOTH')),
    color TEXT NOT NULL DEFAULT '#ff7e00',
    tags TEXT NOT NULL DEFAULT '[]' CHECK (json_valid(tags)),
    active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
    created_at TEXT NOT NULL DEFAULT ${NOW},
    updated_at TEXT NOT NULL DEFAULT ${NOW}
  );

  CREATE TABLE promotions (
    ${ID},
    name TEXT NOT NULL,
    image TEXT NOT NULL,
    is_service INTEGER NOT NULL CHECK (is_service IN (0, 1)),
    product_id INTEGER REFERENCES products (id),
    service_id INTEGER REFERENCES services (id),
    active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
    created_at TEXT NOT NULL DEFAULT ${NOW},
    position INTEGER NOT NULL DEFAULT 0,
    active_from TEXT,
    active_to TEXT,
    updated_at TEXT,
    CHECK (active_to IS NULL OR active_from IS NULL OR active_from <= active_to)
  );
  CREATE TRIGGER promotions_last AFTER INSERT ON promotions
    FOR EACH ROW WHEN (NEW.position = 0) EXECUTE FUNCTION last_position();

  CREATE TABLE branches (
    ${ID},
    name TEXT NOT NULL,
    address TEXT NOT NULL,
    phone TEXT NOT NULL DEFAULT '',
    lat DOUBLE PRECISION,
    lng DOUBLE PRECISION,
    active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
    created_at TEXT NOT NULL DEFAULT ${NOW}
  );

  CREATE TABLE coupons (
    ${ID},
    code TEXT COLLATE nocase NOT NULL UNIQUE,
    value DOUBLE PRECISION NOT NULL CHECK (value > 0 AND value <= 100),
    description TEXT NOT NULL DEFAULT '',
    starts_at TEXT,
    expires_at TEXT,
    max_uses_per_user INTEGER,
    active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
    created_at TEXT NOT NULL DEFAULT ${NOW},
    max_uses INTEGER CHECK (max_uses IS NULL OR max_uses > 0),
    updated_at TEXT
  );

  CREATE TABLE orders (
    ${ID},
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    subtotal DOUBLE PRECISION NOT NULL,
    total DOUBLE PRECISION NOT NULL,
    payment_pay TEXT NOT NULL DEFAULT 'CARD',
    ordena_recoje INTEGER NOT NULL DEFAULT 0 CHECK (ordena_recoje IN (0, 1)),
    address_id INTEGER REFERENCES addresses (id),
    cantidad_efectivo DOUBLE PRECISION,
    money_used DOUBLE PRECISION,
    branch_id INTEGER REFERENCES branches (id),
    coupon_id INTEGER REFERENCES coupons (id),
    coupon_code TEXT,
    coupon_discount DOUBLE PRECISION NOT NULL DEFAULT 0,
    status TEXT NOT NULL DEFAULT 'PENDING' CHECK (status IN ('PENDING', 'PAID', 'CANCELLED')),
    payment_intent TEXT,
    paid_at TEXT,
    created_at TEXT NOT NULL DEFAULT ${NOW},
    updated_at TEXT NOT NULL DEFAULT ${NOW},
    settles_appointment_id INTEGER, -- references appointments, below
    held_until TEXT,
    review_reason TEXT,
    payment_checked_at TEXT,
    resolution TEXT,
    hold_ends_at TEXT,
    delivery_status TEXT NOT NULL DEFAULT 'Nuevo'
      CHECK (delivery_status IN ('Nuevo', 'Preparado', 'En camino', 'Entregado', 'Recogido'))
  );
  CREATE INDEX orders_by_user ON orders (user_id);
  CREATE INDEX orders_holding ON orders (user_id) WHERE status = 'PENDING' AND held_until IS NOT NULL;
  CREATE INDEX orders_by_settled_appointment ON orders (settles_appointment_id)
    WHERE settles_appointment_id IS NOT NULL;
  CREATE INDEX orders_with_intent ON orders (payment_checked_at)
    WHERE status = 'PENDING' AND payment_intent IS NOT NULL AND review_reason IS NULL;
  CREATE INDEX orders_paid_by_delivery ON orders (delivery_status, paid_at) WHERE status = 'PAID';

  CREATE TABLE order_lines (
    ${ID},
    order_id INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    type TEXT NOT NULL CHECK (type IN ('product', 'service', 'payAppointment')),
    item_id INTEGER NOT NULL,
    name TEXT NOT NULL,
    image TEXT NOT NULL DEFAULT '',
    price DOUBLE PRECISION NOT NULL,
    cantidad INTEGER NOT NULL DEFAULT 1 CHECK (cantidad > 0),
    appointment TEXT CHECK (appointment IS NULL OR json_valid(appointment)),
    appointment_id INTEGER, -- references appointments, below
    appointment_answered INTEGER NOT NULL DEFAULT 0,
    option_label TEXT
  );
  CREATE INDEX order_lines_by_order ON order_lines (order_id, position);

  CREATE TABLE appointments (
    ${ID},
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
    total DOUBLE PRECISION NOT NULL,
    paid DOUBLE PRECISION NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL DEFAULT ${NOW},
    updated_at TEXT NOT NULL DEFAULT ${NOW},
    calendar_sequence INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX appointments_by_user ON appointments (user_id);
  CREATE INDEX appointments_by_pet ON appointments (pet_id);
  CREATE INDEX appointments_by_service_day ON appointments (service_id, date);
  CREATE INDEX appointments_by_day ON appointments (date, time);
  CREATE INDEX appointments_by_collaborator_day ON appointments (collaborator_id, date);
  CREATE TRIGGER appointments_calendar_sequence AFTER UPDATE OF date, time, status ON appointments
    FOR EACH ROW WHEN (OLD.date IS DISTINCT FROM NEW.date OR OLD.time IS DISTINCT FROM NEW.time
                       OR OLD.status IS DISTINCT FROM NEW.status)
    EXECUTE FUNCTION appointments_calendar_sequence();

  ALTER TABLE orders ADD FOREIGN KEY (settles_appointment_id) REFERENCES appointments (id) ON DELETE SET NULL;
  ALTER TABLE order_lines ADD FOREIGN KEY (appointment_id) REFERENCES appointments (id) ON DELETE SET NULL;

  CREATE TABLE supplies (
    ${ID},
    appointment_id INTEGER NOT NULL REFERENCES appointments (id) ON DELETE CASCADE,
    name TEXT NOT NULL DEFAULT '',
    quantity DOUBLE PRECISION,
    comentarios TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL DEFAULT ${NOW}
  );
  CREATE INDEX supplies_by_appointment ON supplies (appointment_id);

  CREATE TABLE appointment_payments (
    ${ID},
    appointment_id INTEGER NOT NULL REFERENCES appointments (id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users (id),
    order_id INTEGER REFERENCES orders (id),
    total DOUBLE PRECISION NOT NULL CHECK (total > 0),
    created_at TEXT NOT NULL DEFAULT ${NOW}
  );
  CREATE INDEX appointment_payments_by_appointment ON appointment_payments (appointment_id);

  CREATE TABLE wallet_movements (
    ${ID},
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    type TEXT NOT NULL CHECK (type IN ('Ingreso', 'Retiro')),
    mount DOUBLE PRECISION NOT NULL CHECK (mount > 0),
    description TEXT NOT NULL DEFAULT '',
    order_id INTEGER REFERENCES orders (id),
    created_at TEXT NOT NULL DEFAULT ${NOW}
  );
  CREATE INDEX wallet_movements_by_user ON wallet_movements (user_id);

  CREATE TABLE notifications (
    ${ID},
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    titulo TEXT NOT NULL,
    description TEXT NOT NULL DEFAULT '',
    url TEXT,
    read_at TEXT,
    created_at TEXT NOT NULL DEFAULT ${NOW}
  );
  CREATE INDEX notifications_unread ON notifications (user_id) WHERE read_at IS NULL;

  CREATE TABLE push_outbox (
    ${ID},
    user_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
    token TEXT,
    title TEXT NOT NULL,
    body TEXT NOT NULL,
    data TEXT NOT NULL DEFAULT '{}' CHECK (json_valid(data)),
    provider TEXT NOT NULL CHECK (provider IN ('outbox', 'fcm')),
    status TEXT NOT NULL CHECK (status IN ('RECORDED', 'PENDING', 'SENT', 'FAILED')),
    sent_at TEXT,
    error TEXT,
    created_at TEXT NOT NULL DEFAULT ${NOW}
  );
  CREATE INDEX push_outbox_by_user ON push_outbox (user_id);

  CREATE TABLE local_payment_intents (
    ${ID},
    order_id INTEGER NOT NULL UNIQUE REFERENCES orders (id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
    currency TEXT NOT NULL DEFAULT 'mxn',
    status TEXT NOT NULL DEFAULT 'requires_payment_method'
      CHECK (status IN ('requires_payment_method', 'succeeded', 'canceled')),
    secret_hash TEXT NOT NULL,
    card_last4 TEXT,
    last_error TEXT,
    created_at TEXT NOT NULL DEFAULT ${NOW},
    updated_at TEXT NOT NULL DEFAULT ${NOW},
    secret_salt TEXT,
    refunded_at TEXT
  );

  CREATE TABLE coupon_uses (
    ${ID},
    coupon_id INTEGER NOT NULL REFERENCES coupons (id),
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    order_id INTEGER NOT NULL UNIQUE REFERENCES orders (id) ON DELETE CASCADE,
    created_at TEXT NOT NULL DEFAULT ${NOW}
  );
  CREATE INDEX coupon_uses_by_user ON coupon_uses (user_id, coupon_id);
  CREATE INDEX coupon_uses_by_coupon ON coupon_uses (coupon_id, user_id);

  CREATE TABLE settlement_notices (
    appointment_id INTEGER PRIMARY KEY REFERENCES appointments (id) ON DELETE CASCADE,
    created_at TEXT NOT NULL DEFAULT ${NOW}
  );

  CREATE TABLE slot_holds (
    ${ID},
    order_id INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
    service_id INTEGER NOT NULL REFERENCES services (id) ON DELETE CASCADE,
    date TEXT NOT NULL,
    time TEXT NOT NULL,
    held_until TEXT NOT NULL
  );
  CREATE INDEX slot_holds_by_day ON slot_holds (service_id, date);
  CREATE INDEX slot_holds_by_order ON slot_holds (order_id);

  CREATE TABLE clinic_identity (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    value TEXT NOT NULL
  );
  INSERT INTO clinic_identity (id, value) VALUES (1, replace(gen_random_uuid()::text, '-', ''));

  CREATE TABLE sessions (
    id TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    started_at TEXT NOT NULL,
    ended_at TEXT
  );
  CREATE INDEX sessions_live_by_user ON sessions (user_id) WHERE ended_at IS NULL;

  CREATE TABLE renewed_tokens (
    jti TEXT PRIMARY KEY,
    renewed_at TEXT NOT NULL,
    expires_at TEXT NOT NULL
  );
  CREATE INDEX renewed_tokens_by_expiry ON renewed_tokens (expires_at);

  CREATE TABLE staff (
    ${ID},
    email TEXT COLLATE nocase NOT NULL UNIQUE,
    names TEXT NOT NULL,
    role TEXT NOT NULL CHECK (role IN ('ADMIN', 'SPECIALIST')),
    collaborator_id INTEGER REFERENCES users (id),
    password_hash TEXT NOT NULL,
    active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
    password_changed_at TEXT NOT NULL DEFAULT ${NOW},
    created_at TEXT NOT NULL DEFAULT ${NOW},
    updated_at TEXT NOT NULL DEFAULT ${NOW},
    CHECK ((role = 'SPECIALIST') = (collaborator_id IS NOT NULL))
  );
  CREATE UNIQUE INDEX staff_by_collaborator ON staff (collaborator_id)
    WHERE collaborator_id IS NOT NULL AND active = 1;

  CREATE TABLE staff_sessions (
    id TEXT PRIMARY KEY,
    staff_id INTEGER NOT NULL REFERENCES staff (id) ON DELETE CASCADE,
    started_at TEXT NOT NULL,
    ended_at TEXT
  );
  CREATE INDEX staff_sessions_live_by_staff ON staff_sessions (staff_id) WHERE ended_at IS NULL;

  CREATE TABLE audit (
    ${ID},
    staff_id INTEGER REFERENCES staff (id),
    at TEXT NOT NULL DEFAULT ${NOW},
    action TEXT NOT NULL,
    record_kind TEXT NOT NULL,
    record_id INTEGER,
    before TEXT CHECK (before IS NULL OR json_valid(before)),
    after TEXT CHECK (after IS NULL OR json_valid(after))
  );
  CREATE INDEX audit_by_record ON audit (record_kind, record_id);

  CREATE TABLE appointment_refunds (
    appointment_id INTEGER PRIMARY KEY REFERENCES appointments (id) ON DELETE CASCADE,
    movement_id INTEGER NOT NULL REFERENCES wallet_movements (id),
    amount DOUBLE PRECISION NOT NULL CHECK (amount > 0),
    created_at TEXT NOT NULL DEFAULT ${NOW}
  );

  CREATE TABLE visit_records (
    appointment_id INTEGER PRIMARY KEY REFERENCES appointments (id) ON DELETE CASCADE,
    comentarios TEXT NOT NULL DEFAULT '',
    peso DOUBLE PRECISION CHECK (peso IS NULL OR peso > 0),
    tratamientos TEXT NOT NULL DEFAULT '',
    staff_id INTEGER REFERENCES staff (id),
    updated_at TEXT NOT NULL DEFAULT ${NOW}
  );

  CREATE TABLE pet_vaccines (
    ${ID},
    pet_id INTEGER NOT NULL REFERENCES pets (id) ON DELETE CASCADE,
    appointment_id INTEGER NOT NULL REFERENCES appointments (id) ON DELETE CASCADE,
    nombre TEXT NOT NULL,
    aplicada TEXT NOT NULL,
    proxima TEXT,
    created_at TEXT NOT NULL DEFAULT ${NOW}
  );
  CREATE INDEX pet_vaccines_by_pet ON pet_vaccines (pet_id);
  CREATE INDEX pet_vaccines_by_appointment ON pet_vaccines (appointment_id);
  CREATE INDEX pet_vaccines_due ON pet_vaccines (proxima) WHERE proxima IS NOT NULL;
  CREATE INDEX pet_vaccines_by_pet_name ON pet_vaccines (pet_id, nombre, aplicada);

  CREATE TABLE reminders_sent (
    key TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    kind TEXT NOT NULL,
    appointment_id INTEGER REFERENCES appointments (id) ON DELETE CASCADE,
    pet_id INTEGER REFERENCES pets (id) ON DELETE CASCADE,
    title TEXT NOT NULL,
    body TEXT NOT NULL,
    due_at TEXT NOT NULL,
    sent_at TEXT NOT NULL DEFAULT ${NOW}
  );
  CREATE INDEX reminders_sent_by_user ON reminders_sent (user_id, sent_at);

  CREATE TABLE reminder_preferences (
    user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
    citas_push INTEGER NOT NULL DEFAULT 1 CHECK (citas_push IN (0, 1)),
    citas_correo INTEGER NOT NULL DEFAULT 0 CHECK (citas_correo IN (0, 1)),
    cuidados_push INTEGER NOT NULL DEFAULT 1 CHECK (cuidados_push IN (0, 1)),
    cuidados_correo INTEGER NOT NULL DEFAULT 0 CHECK (cuidados_correo IN (0, 1)),
    updated_at TEXT NOT NULL DEFAULT ${NOW}
  );

  CREATE TABLE calendar_feeds (
    user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
    secret_hash TEXT NOT NULL UNIQUE,
    created_at TEXT NOT NULL DEFAULT ${NOW}
  );

  CREATE TABLE mail_outbox (
    ${ID},
    user_id INTEGER REFERENCES users (id) ON DELETE CASCADE,
    reminder_key TEXT UNIQUE,
    to_address TEXT NOT NULL,
    subject TEXT NOT NULL,
    text TEXT NOT NULL,
    html TEXT NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('RECORDED', 'PENDING', 'SENT', 'FAILED')),
    error TEXT,
    created_at TEXT NOT NULL DEFAULT ${NOW},
    sent_at TEXT
  );
  CREATE INDEX mail_outbox_pending ON mail_outbox (id) WHERE status = 'PENDING';

  CREATE TABLE rests (
    ${ID},
    date TEXT,
    weekday INTEGER CHECK (weekday BETWEEN 0 AND 6),
    all_day INTEGER NOT NULL CHECK (all_day IN (0, 1)),
    start_time TEXT NOT NULL DEFAULT '00:00',
    end_time TEXT NOT NULL DEFAULT '23:59',
    description TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL DEFAULT ${NOW},
    CHECK ((date IS NULL) <> (weekday IS NULL))
  );
  CREATE INDEX rests_by_date ON rests (date);
  CREATE INDEX rests_by_weekday ON rests (weekday) WHERE weekday IS NOT NULL;

  CREATE TABLE suggestions (
    ${ID},
    user_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
    subject TEXT NOT NULL,
    text TEXT NOT NULL,
    created_at TEXT NOT NULL DEFAULT ${NOW},
    handled_at TEXT,
    handled_by INTEGER REFERENCES staff (id) ON DELETE SET NULL
  );
  CREATE INDEX suggestions_newest ON suggestions (created_at DESC, id DESC);

  ${['appointments', 'slot_holds', 'rests', 'services'].map(scheduleTriggers).join('')}

  -- As SQLite's AUTOINCREMENT: a row inserted with an id of its own moves the numbering past it.
  -- (A table added later with an identity id takes its trigger the same way.)
  DO $do$
  DECLARE
    t record;
  BEGIN
    FOR t IN SELECT table_name, pg_get_serial_sequence(quote_ident(table_name), 'id') AS sequence
             FROM information_schema.columns
             WHERE table_schema = current_schema() AND column_name = 'id' AND is_identity = 'YES'
    LOOP
      EXECUTE format('CREATE TRIGGER %I AFTER INSERT ON %I FOR EACH ROW
                        WHEN (NEW.id > COALESCE(pg_sequence_last_value(%L::regclass), 0))
                        EXECUTE FUNCTION follow_explicit_id(%L)',
                     t.table_name || '_next_id', t.table_name, t.sequence, t.sequence);
    END LOOP;
  END
  $do$;
`;

/**
 * Shared by the two checks of migratePostgres, before and after the lock, so that both refuse in
 * the same words. For a database at 22 and a server that reaches 21 it names both numbers and the
 * two ways out: update the server or restore a copy made with this version.
 */
const newerRefusal = (name: string, current: number, latest: number) =>
  `La base de datos ${name} es de una versión más nueva del servidor (esquema ${current}; este servidor ` +
  `llega al ${latest}). Actualiza el servidor, o restaura una copia hecha con esta versión.`;

/** The last version applied, 0 for a new database. */
async function appliedVersion(db: Db): Promise<number> {
  // to_regclass gives null for a table that does not exist, where selecting from it would raise an
  // error. That matters on the second call, made inside the migration's transaction: PostgreSQL
  // refuses further statements in a transaction once one has failed, so a new database could not
  // be built after it.
  const table = await db.prepare(`SELECT to_regclass('schema_migrations')::text`).pluck<string | null>().get();
  if (!table) return 0;
  // One row is kept per version applied, so the highest is the state of the database; gaps are not
  // looked for. MAX over no rows still returns a row, holding null, which becomes 0 below. The
  // baseline inserts its 20 in the transaction that creates the table, so a database built here
  // shows at least 20.
  const version = await db.prepare('SELECT MAX(version) FROM schema_migrations').pluck<number | null>().get();
  return version ?? 0;
}

/**
 * Brings a PostgreSQL database to the schema of this server: the baseline, then each later version
 * once (`migrations`: the tests give theirs). Instances starting together take turns; a database of a
 * newer server is refused.
 */
export async function migratePostgres(db: Db, migrations = POSTGRES_MIGRATIONS): Promise<void> {
  // Worked out from the list passed in, not from POSTGRES_LATEST_VERSION, so that the comparisons
  // below agree with the migrations that would really run. An empty list means the baseline alone,
  // 20.
  const latest = migrations.at(-1)?.version ?? BASELINE_VERSION;
  // Checked before the first query, because to_regclass, the advisory lock and the SQL of the
  // baseline exist only in PostgreSQL.
  if (db.engine !== 'postgres') throw new Error('migratePostgres: la base de datos no es de PostgreSQL');
  // A first look without the lock, so that a database already up to date costs two short queries
  // and makes no instance wait for another. When it is behind, this value is no more than a hint:
  // another instance may be migrating at this moment, so the version is read again once the lock
  // is held.
  const seen = await appliedVersion(db);
  // Refused before anything is written, so the newer database stays as it was.
  if (seen > latest) throw new Error(newerRefusal(db.name, seen, latest));
  // This path skips the encoding check too. That loses nothing: a database's encoding is set when
  // it is created, and one that reached this version through the code below has already passed the
  // check.
  if (seen === latest) return;
  // PostgreSQL's DDL is transactional, so a failure at any step rolls back the tables, functions
  // and version rows together and the next start begins from the same point. The lock belongs to
  // the transaction and ends with it, on commit or rollback, so there is no unlock to forget. In
  // exchange, a migration cannot hold a statement that PostgreSQL refuses inside a transaction,
  // such as CREATE INDEX CONCURRENTLY.
  await db.transaction(async () => {
    // Each statement sees what the instance that held the lock before committed.
    await db.exec(`SELECT pg_advisory_xact_lock(${MIGRATING})`);
    const encoding = await db.prepare(`SELECT current_setting('server_encoding')`).pluck<string>().get();
    // Tested before the first CREATE. An existing database cannot change its encoding, so the
    // message points to creating another one.
    if (encoding !== 'UTF8') {
      throw new Error(
        `La base de datos ${db.name} usa la codificación ${encoding}; el servidor necesita una base de datos UTF8 ` +
          `(CREATE DATABASE … ENCODING 'UTF8').`,
      );
    }
    // Read again because the first answer may be stale. Say two instances both saw 0: the first
    // takes the lock, applies 20 and 21 and commits; the second then gets the lock, reads 21,
    // skips the baseline and the loop and commits nothing new. Had it trusted its earlier 0, it
    // would fail on creating tables that already exist.
    const current = await appliedVersion(db);
    // The instance that held the lock may have been a newer server: this one could have seen 20,
    // waited, and now find 22 with a latest of 21. The throw leaves the transaction before it has
    // changed anything.
    if (current > latest) throw new Error(newerRefusal(db.name, current, latest));
    // Only a database without versions takes the baseline. It is never applied over an existing
    // one, as its CREATE statements have no IF NOT EXISTS and would fail.
    if (current === 0) {
      // The order is required. The tables use the nocase collation, strftime and json_valid, and
      // their triggers name functions, so compatibility() has to come before BASELINE. Calling it
      // here means that marksClass scans the code points just for a new database. The text goes to
      // exec as a whole: the function bodies hold semicolons inside their $fn$ quotes, so it
      // cannot be cut at each one. As now() is the start of the transaction, versions applied in
      // the same run carry the same applied_at.
      await db.exec(`
        CREATE TABLE schema_migrations (
          version INTEGER PRIMARY KEY,
          applied_at TIMESTAMPTZ NOT NULL DEFAULT now()
        );
        ${compatibility()}
        ${BASELINE}
        INSERT INTO schema_migrations (version) VALUES (${BASELINE_VERSION});
      `);
    }
    // Runs in the order of the list, without sorting it, so each migration can rely on what the
    // earlier ones left, within the same transaction.
    for (const migration of migrations) {
      // On a new database current is still 0, read before the baseline ran, so Math.max raises the
      // floor to 20: version 21 runs, and anything numbered 20 or less counts as part of the
      // baseline. With current at 21 and a list up to 23, 21 is skipped and 22 and 23 run. A
      // migration added later with a number at or below the one already recorded would be skipped
      // without a word, so a new one must take a higher number than all before it.
      if (migration.version <= Math.max(current, BASELINE_VERSION)) continue;
      // The change and its record go together, so a version is never marked without its change or
      // the reverse. The added semicolon closes a migration whose text ends without one; after a
      // text that has its own it makes an empty statement, which PostgreSQL accepts. The version
      // is the table's primary key, so a number listed twice would fail on its second INSERT, if
      // not before, and undo the whole run.
      await db.exec(`${migration.sql};\nINSERT INTO schema_migrations (version) VALUES (${migration.version});`);
    }
  });
}
