import { signInDistance } from './geoDistance.ts';
import { pragmaValue, transaction, type Database } from './sqlite.ts';

// Every table of the service, as a numbered list of migrations. A database records in
// `PRAGMA user_version` how many of them it has run; at start the rest run in order, each in
// a transaction of its own. A change to the schema is a new entry at the end, never an edit
// of one that has shipped.
//
// Column names are the record keys of the wire where a table backs a reply, so rows map onto
// replies without renaming. Times are epoch milliseconds unless a column says otherwise.

type Migration = string | ((db: Database) => void);

const hasColumn = (db: Database, table: string, column: string) =>
  (db.prepare(`PRAGMA table_info(${table})`).all() as Array<{ name: string }>).some((c) => c.name === column);

export const MIGRATIONS: Migration[] = [
  // 1: the tables as they stood before migrations were numbered; a database of that time has
  // them already, so every statement allows for that.
  `CREATE TABLE IF NOT EXISTS workers (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  passwordHash TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'removed')),
  headPicUrl TEXT NOT NULL DEFAULT '',
  websitName TEXT NOT NULL DEFAULT '',
  checkInfo TEXT NOT NULL DEFAULT '',
  idcard TEXT NOT NULL DEFAULT '',
  snumber TEXT NOT NULL DEFAULT '',
  lastUpdateTime INTEGER,
  createdAt INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS sessions (
  tokenHash TEXT PRIMARY KEY,
  workerId INTEGER NOT NULL REFERENCES workers(id) ON DELETE CASCADE,
  createdAt INTEGER NOT NULL,
  lastUsedAt INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_worker ON sessions(workerId);

CREATE TABLE IF NOT EXISTS products (
  id INTEGER PRIMARY KEY,
  seriesName TEXT NOT NULL,
  smallName TEXT NOT NULL,
  pname TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  workerOrderNo TEXT NOT NULL UNIQUE,
  workerId INTEGER NOT NULL REFERENCES workers(id),
  appointState INTEGER NOT NULL,
  orderState INTEGER NOT NULL,
  isAppointment INTEGER NOT NULL DEFAULT 0,
  gqStatus TEXT NOT NULL DEFAULT '',
  custName TEXT NOT NULL DEFAULT '',
  phoneNum TEXT NOT NULL DEFAULT '',
  province TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  area TEXT NOT NULL DEFAULT '',
  street TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  lat REAL,
  lng REAL,
  appointDate INTEGER,
  reserveDate INTEGER,
  deliverDate INTEGER,
  dispatchTime INTEGER NOT NULL,
  createWname TEXT NOT NULL DEFAULT '',
  createUserName TEXT NOT NULL DEFAULT '',
  orderType TEXT NOT NULL DEFAULT '',
  serveType TEXT NOT NULL DEFAULT '',
  kdgsName TEXT NOT NULL DEFAULT '',
  kddh TEXT NOT NULL DEFAULT '',
  mainSrvUser TEXT NOT NULL DEFAULT '',
  serviceRequest TEXT NOT NULL DEFAULT '',
  remark TEXT NOT NULL DEFAULT '',
  reservePeriod TEXT NOT NULL DEFAULT '',
  reserveReson TEXT NOT NULL DEFAULT '',
  receiveTime INTEGER,
  signInAddress TEXT NOT NULL DEFAULT '',
  signInLat TEXT,
  signInLng TEXT,
  signInTime INTEGER,
  finishTime INTEGER,
  failCode TEXT NOT NULL DEFAULT '',
  failCodename TEXT NOT NULL DEFAULT '',
  failDesc TEXT NOT NULL DEFAULT '',
  nextTime TEXT NOT NULL DEFAULT '',
  suspendTime INTEGER,
  createdAt INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS orders_worker_state ON orders(workerId, appointState, orderState);

CREATE TABLE IF NOT EXISTS orderProducts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  orderId INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  productId INTEGER NOT NULL REFERENCES products(id),
  number INTEGER NOT NULL CHECK (number >= 0),
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS orderProducts_order ON orderProducts(orderId);

CREATE TABLE IF NOT EXISTS orderLogs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  orderId INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  workerId INTEGER REFERENCES workers(id),
  content TEXT NOT NULL,
  createdAt INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS orderLogs_order ON orderLogs(orderId);

CREATE TABLE IF NOT EXISTS collections (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  orderId INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  workerId INTEGER NOT NULL REFERENCES workers(id),
  productId INTEGER NOT NULL,
  productName TEXT NOT NULL DEFAULT '',
  infoJson TEXT NOT NULL DEFAULT '[]',
  picJson TEXT NOT NULL DEFAULT '[]',
  createTime INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS collections_order ON collections(orderId);

CREATE TABLE IF NOT EXISTS fieldConfigs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  productId INTEGER NOT NULL REFERENCES products(id),
  dataType INTEGER NOT NULL CHECK (dataType IN (1, 2)),
  sort INTEGER NOT NULL,
  name TEXT NOT NULL,
  fieldName TEXT NOT NULL,
  fieldType TEXT NOT NULL,
  isRequired INTEGER NOT NULL DEFAULT 0,
  constraintLength INTEGER NOT NULL DEFAULT 0,
  otherParam TEXT NOT NULL DEFAULT '',
  toField TEXT NOT NULL DEFAULT '',
  uniqueType TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS fieldConfigs_product ON fieldConfigs(productId, dataType, sort);

CREATE TABLE IF NOT EXISTS dataDictionary (
  dataKey TEXT PRIMARY KEY,
  dataName TEXT NOT NULL DEFAULT '',
  dataValue TEXT NOT NULL,
  remark TEXT NOT NULL DEFAULT ''
);

CREATE TABLE IF NOT EXISTS publicConfig (
  configKey TEXT PRIMARY KEY,
  value TEXT NOT NULL,
  remark TEXT NOT NULL DEFAULT ''
);

CREATE TABLE IF NOT EXISTS adverts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  type TEXT NOT NULL,
  title TEXT NOT NULL DEFAULT '',
  picUrl TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS knowledgeClasses (
  classId INTEGER PRIMARY KEY,
  className TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS knowledgeArticles (
  uuid TEXT PRIMARY KEY,
  classId INTEGER NOT NULL REFERENCES knowledgeClasses(classId),
  title TEXT NOT NULL,
  picUrl TEXT NOT NULL DEFAULT '',
  contentText TEXT NOT NULL,
  createDate INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS knowledgeArticles_class ON knowledgeArticles(classId, createDate);

CREATE TABLE IF NOT EXISTS information (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  title TEXT NOT NULL,
  intro TEXT NOT NULL DEFAULT '',
  picUrl TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL,
  releaseTime INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS leaveWords (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  workerId INTEGER NOT NULL REFERENCES workers(id),
  msgContent TEXT NOT NULL,
  -- shown exactly as stored: "{y}-{m}-{d} {h}:{i}:{s}" in China time
  sendTime TEXT NOT NULL,
  ansContent TEXT NOT NULL DEFAULT '',
  createdAt INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS leaveWords_worker ON leaveWords(workerId, createdAt);

CREATE TABLE IF NOT EXISTS appVersions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  apptype TEXT NOT NULL,
  systype TEXT NOT NULL,
  versionCode INTEGER NOT NULL,
  versionName TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  downurl TEXT NOT NULL DEFAULT '',
  forceUpdate INTEGER NOT NULL DEFAULT 0,
  releaseTime INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS regions (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  parentId INTEGER NOT NULL,
  -- 1 province, 2 city, 3 district, 4 street
  level INTEGER NOT NULL CHECK (level BETWEEN 1 AND 4)
);
CREATE INDEX IF NOT EXISTS regions_parent ON regions(parentId, id);

CREATE TABLE IF NOT EXISTS smsCodes (
  phone TEXT PRIMARY KEY,
  codeHash TEXT NOT NULL,
  type TEXT NOT NULL DEFAULT '',
  attempts INTEGER NOT NULL DEFAULT 0,
  sentAt INTEGER NOT NULL,
  expiresAt INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS loginFailures (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT NOT NULL,
  failedAt INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS loginFailures_phone ON loginFailures(phone, failedAt);

CREATE TABLE IF NOT EXISTS pushSettings (
  workerId INTEGER PRIMARY KEY REFERENCES workers(id) ON DELETE CASCADE,
  pushState INTEGER NOT NULL CHECK (pushState IN (0, 1)),
  updatedAt INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS qualifications (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  workerId INTEGER NOT NULL REFERENCES workers(id) ON DELETE CASCADE,
  websitName TEXT NOT NULL DEFAULT '',
  idcard TEXT NOT NULL DEFAULT '',
  snumber TEXT NOT NULL DEFAULT '',
  qualificationNo TEXT NOT NULL DEFAULT '',
  workerHeightsTime INTEGER,
  workerHeightsImg TEXT NOT NULL DEFAULT '',
  qualificationImg TEXT NOT NULL DEFAULT '',
  delFlag INTEGER NOT NULL DEFAULT 0,
  createdAt INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS qualifications_worker ON qualifications(workerId, delFlag);

CREATE TABLE IF NOT EXISTS insurances (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  workerId INTEGER NOT NULL REFERENCES workers(id) ON DELETE CASCADE,
  websitName TEXT NOT NULL DEFAULT '',
  num TEXT NOT NULL,
  startTime INTEGER NOT NULL,
  expiredate INTEGER NOT NULL,
  picture TEXT NOT NULL DEFAULT '',
  delFlag INTEGER NOT NULL DEFAULT 0,
  createdAt INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS insurances_worker ON insurances(workerId, delFlag);

CREATE TABLE IF NOT EXISTS collectionEdits (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  collectionId INTEGER NOT NULL REFERENCES collections(id) ON DELETE CASCADE,
  workerId INTEGER NOT NULL REFERENCES workers(id),
  kind TEXT NOT NULL CHECK (kind IN ('install', 'repair')),
  province TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  area TEXT NOT NULL DEFAULT '',
  street TEXT NOT NULL DEFAULT '',
  gpsAddress TEXT NOT NULL DEFAULT '',
  longitude REAL,
  latitude REAL,
  -- the form's further members (one per toField, the uploaded lists), as JSON text
  members TEXT NOT NULL DEFAULT '{}',
  editedAt INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS collectionEdits_collection ON collectionEdits(collectionId);

CREATE TABLE IF NOT EXISTS orderNotices (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  workerId INTEGER NOT NULL REFERENCES workers(id) ON DELETE CASCADE,
  workerOrderNo TEXT NOT NULL,
  content TEXT NOT NULL,
  -- 0 unread, 1 read
  readState INTEGER NOT NULL DEFAULT 0 CHECK (readState IN (0, 1)),
  createTime INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS orderNotices_worker ON orderNotices(workerId, createTime);
`,

  // 2: the digest of an upgrade package (older databases may have it from an ad hoc change).
  (db) => {
    if (!hasColumn(db, 'appVersions', 'sha256'))
      db.exec("ALTER TABLE appVersions ADD COLUMN sha256 TEXT NOT NULL DEFAULT ''");
  },

  // 3: a removed account keeps its row and its phone, and the phone may be registered again as a
  // new worker: only active workers' phones are unique. Code sends and wrong code guesses are
  // logged per phone, whatever code they concern; idle sessions are swept by their last use.
  `CREATE TABLE workers_new (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT NOT NULL,
  name TEXT NOT NULL,
  passwordHash TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'removed')),
  headPicUrl TEXT NOT NULL DEFAULT '',
  websitName TEXT NOT NULL DEFAULT '',
  checkInfo TEXT NOT NULL DEFAULT '',
  idcard TEXT NOT NULL DEFAULT '',
  snumber TEXT NOT NULL DEFAULT '',
  lastUpdateTime INTEGER,
  createdAt INTEGER NOT NULL
);
INSERT INTO workers_new SELECT id, phone, name, passwordHash, status, headPicUrl, websitName, checkInfo, idcard, snumber, lastUpdateTime, createdAt FROM workers;
DROP TABLE workers;
ALTER TABLE workers_new RENAME TO workers;
CREATE UNIQUE INDEX workers_active_phone ON workers(phone) WHERE status = 'active';
CREATE INDEX workers_phone ON workers(phone);

CREATE TABLE codeSends (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT NOT NULL,
  sentAt INTEGER NOT NULL,
  -- 1 once the code was entered rightly: the phone is proved, the next code may follow at once
  used INTEGER NOT NULL DEFAULT 0 CHECK (used IN (0, 1))
);
CREATE INDEX codeSends_phone ON codeSends(phone, sentAt);

CREATE TABLE codeGuesses (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT NOT NULL,
  guessedAt INTEGER NOT NULL
);
CREATE INDEX codeGuesses_phone ON codeGuesses(phone, guessedAt);

CREATE INDEX sessions_lastUsed ON sessions(lastUsedAt);`,
  // 4: how far from the customer and how exactly a sign-in was made (whole metres), and the
  // user metadata of the bucket's objects (the x-oss-meta-* fields of their upload form).
  `ALTER TABLE orders ADD COLUMN signInAccuracy INTEGER;
ALTER TABLE orders ADD COLUMN signInDistance INTEGER;

CREATE TABLE bucketObjectMeta (
  objectKey TEXT PRIMARY KEY,
  -- JSON object of the lower-case field names (x-oss-meta-…) and their texts
  meta TEXT NOT NULL
);`,
  // 5: what the bucket itself witnessed of each object it stored: when it received it, by the
  // service's clock, and the digests of the bytes it stored. Objects stored before have none.
  `CREATE TABLE bucketObjects (
  objectKey TEXT PRIMARY KEY,
  receivedAt INTEGER NOT NULL,
  -- MD5 of the bytes, upper-case hex: the form upload's ETag
  etag TEXT NOT NULL,
  -- CRC-64 of the bytes, unsigned decimal: the x-oss-hash-crc64ecma header
  crc64 TEXT NOT NULL
);`,
  // 6: failed logins, code sends and wrong code guesses are counted per phone and source address
  // (rows from before have none: they count for their phone only), and the wrong guesses of the
  // live code per address.
  `ALTER TABLE loginFailures ADD COLUMN address TEXT NOT NULL DEFAULT '';
CREATE INDEX loginFailures_address ON loginFailures(phone, address, failedAt);
ALTER TABLE codeSends ADD COLUMN address TEXT NOT NULL DEFAULT '';
CREATE INDEX codeSends_address ON codeSends(phone, address, sentAt);
ALTER TABLE codeGuesses ADD COLUMN address TEXT NOT NULL DEFAULT '';
CREATE INDEX codeGuesses_address ON codeGuesses(phone, address, guessedAt);

CREATE TABLE codeAttempts (
  phone TEXT NOT NULL,
  address TEXT NOT NULL,
  attempts INTEGER NOT NULL,
  PRIMARY KEY (phone, address)
);`,

  // 7: the sign-in distance is the service's own measure from the sent position; the phone's
  // figure (all that older rows hold) is kept beside it. A bucket object records the worker whose
  // upload policy it came with (null: seeded, or uploaded before policies named the worker).
  (db) => {
    db.exec(`ALTER TABLE orders ADD COLUMN signInDistancePhone INTEGER;
UPDATE orders SET signInDistancePhone = signInDistance, signInDistance = NULL;
ALTER TABLE bucketObjectMeta ADD COLUMN workerId INTEGER;`);
    const signedIn = db
      .prepare('SELECT id, lat, lng, signInLat, signInLng FROM orders WHERE signInLat IS NOT NULL AND lat IS NOT NULL')
      .all() as Array<{ id: number; lat: number; lng: number | null; signInLat: string; signInLng: string | null }>;
    const measured = db.prepare('UPDATE orders SET signInDistance = ? WHERE id = ?');
    for (const row of signedIn) {
      const at = { latitude: Number(row.signInLat), longitude: Number(row.signInLng) };
      if (!Number.isFinite(at.latitude) || !Number.isFinite(at.longitude) || row.signInLng === null) continue;
      measured.run(signInDistance(at, row), row.id);
    }
  },

  // 8: the lists read their rows in the order they answer them (newest first, a page at a time)
  // rather than sorting a worker's whole history on every page; an index that a new one begins
  // with goes. The rowid ends every index, so "…, id DESC" needs no column of its own, except
  // where the order's states follow it: a category's condition is then tested on the index entry
  // before its row is read.
  `CREATE INDEX orders_worker_dispatch ON orders(workerId, dispatchTime, id, appointState, orderState);
CREATE INDEX orders_worker_state_dispatch ON orders(workerId, appointState, dispatchTime, id, orderState);
CREATE INDEX orderProducts_order_sort ON orderProducts(orderId, sort);
DROP INDEX orderProducts_order;
CREATE INDEX orderLogs_order_time ON orderLogs(orderId, createdAt);
DROP INDEX orderLogs_order;
CREATE INDEX collections_order_time ON collections(orderId, createTime);
DROP INDEX collections_order;
CREATE INDEX information_release ON information(releaseTime);
CREATE INDEX knowledgeArticles_newest ON knowledgeArticles(createDate DESC, uuid);
CREATE INDEX knowledgeArticles_class_newest ON knowledgeArticles(classId, createDate DESC, uuid);
DROP INDEX knowledgeArticles_class;
CREATE INDEX qualifications_worker_newest ON qualifications(workerId, delFlag, createdAt);
DROP INDEX qualifications_worker;
CREATE INDEX insurances_worker_newest ON insurances(workerId, delFlag, createdAt);
DROP INDEX insurances_worker;`,
];

/**
 * Runs the migrations the database has not run yet. Foreign keys are off meanwhile, so that a
 * table can be rebuilt under the rows that refer to it; each migration must leave them whole.
 */
export function migrate(db: Database): void {
  const done = Number(pragmaValue(db, 'user_version'));
  if (done > MIGRATIONS.length)
    throw new Error(`The database is of a newer schema (${done}) than this service knows (${MIGRATIONS.length})`);
  if (done === MIGRATIONS.length) return;
  db.exec('PRAGMA foreign_keys = OFF');
  try {
    MIGRATIONS.slice(done).forEach((migration, i) => {
      transaction(db, () => {
        if (typeof migration === 'string') db.exec(migration);
        else migration(db);
        const broken = db.prepare('PRAGMA foreign_key_check').all();
        if (broken.length > 0)
          throw new Error(`Migration ${done + i + 1} leaves ${broken.length} rows without the row they refer to`);
        db.exec(`PRAGMA user_version = ${done + i + 1}`);
      });
    });
  } finally {
    db.exec('PRAGMA foreign_keys = ON');
  }
}
