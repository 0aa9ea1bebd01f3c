/*
 * Adds the routes that register users, log them in, renew login tokens and issue AI tokens. A
 * registration or login passes an address guard before its body is read, then the schema, then a
 * lock on the name, and only then reaches the database and the bcrypt pool. Failures are counted
 * per address and per name, with separate limiters for the two routes. A registration writes the
 * user and claims the invitation code in one transaction, so neither happens without the other.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../app';
import { loginTokenOf, requireAccount, accountOf, type Account } from '../auth';
import { ACCOUNT_BODY_LIMIT, AttemptLimiter, tooManyAttempts } from '../limits';
import { HasherBusyError, decoyHash } from '../passwords';

interface RegisterBody {
  name: string;
  password: string;
  confirmPassword: string;
  invitationCode: string;
}

interface LoginBody {
  name: string;
  password: string;
}

// The same rules as the registration form.
const registerSchema = {
  body: {
    type: 'object',
    required: ['name', 'password', 'confirmPassword', 'invitationCode'],
    properties: {
      name: { type: 'string', minLength: 2, maxLength: 20, pattern: '^[A-Za-z0-9_\\u4e00-\\u9fa5]+$' },
      password: { type: 'string', minLength: 6, maxLength: 50 },
      confirmPassword: { type: 'string', maxLength: 50 },
      invitationCode: { type: 'string', minLength: 1, maxLength: 64 },
    },
  },
} as const;

/**
 * Looser than registration: a three-letter password is accepted here and gets 401 from the check,
 * not 400 from the schema.
 */
const loginSchema = {
  body: {
    type: 'object',
    required: ['name', 'password'],
    properties: {
      name: { type: 'string', minLength: 1, maxLength: 64 },
      password: { type: 'string', minLength: 1, maxLength: 200 },
    },
  },
} as const;

/**
 * An expected refusal, carrying the status to answer with. Throwing it inside the transaction also
 * undoes the writes, and the route tells it apart from real failures by its class.
 */
class RegistrationError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

type Refuse = ReturnType<typeof tooManyAttempts>;

/** Refuses a request from an address over its limit before its body is even read. */
function addressGuard(limiter: AttemptLimiter, refuse: Refuse) {
  // Runs as an `onRequest` hook. Returning without a reply lets the request go on; it only reads
  // the count and adds no hit.
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const wait = limiter.retryAfter(req.ip);
    if (wait > 0) return refuse(reply, wait);
  };
}

/**
 * 429 while the name is locked. An attempt on a locked name counts against the address, so an
 * address that keeps trying is soon refused by `addressGuard` before its body is read.
 */
function refuseLockedName(
  [byName, byAddress]: [AttemptLimiter, AttemptLimiter],
  refuse: Refuse,
  req: FastifyRequest,
  reply: FastifyReply,
  name: string,
) {
  const wait = byName.retryAfter(name);
  // Null tells the caller to carry on.
  if (wait === 0) return null;
  byAddress.hit(req.ip);
  return refuse(reply, wait);
}

function sendBusy(reply: FastifyReply) {
  return reply.status(503).header('Retry-After', '1').send({ error: 'Server busy; try again shortly' });
}

/** Registration, login, token refresh and the AI service token. */
export async function accountRoutes(api: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { db, tokens, hasher, attemptLimits } = ctx;
  const insertUser = db.prepare('INSERT INTO users (name, password_hash, created_at) VALUES (?, ?, ?)');
  // The `used_by IS NULL` condition makes the claim single-use: a code already taken matches no
  // row, and `changes` is then 0.
  const useCode = db.prepare('UPDATE invitation_codes SET used_by = ?, used_at = ? WHERE code = ? AND used_by IS NULL');
  const unusedCode = db.prepare('SELECT 1 FROM invitation_codes WHERE code = ? AND used_by IS NULL');
  const findUser = db.prepare('SELECT id, name, password_hash FROM users WHERE name = ?');

  const loginByAddress = new AttemptLimiter(attemptLimits.loginPerAddress);
  const loginByName = new AttemptLimiter(attemptLimits.loginPerName);
  const registrationByAddress = new AttemptLimiter(attemptLimits.registrationPerAddress);
  const registrationByName = new AttemptLimiter(attemptLimits.registrationPerName);
  const refuse = tooManyAttempts(attemptLimits.refusalDelayMs);

  // A name without an account is checked against this hash, so that it costs as much as a wrong password.
  const decoy = decoyHash(hasher);
  // Keeps a failed decoy from becoming an unhandled rejection while no login awaits it. A login
  // that awaits `decoy` still sees the error.
  decoy.catch(() => {});

  // The invitation code is checked before the name: without a valid code nobody learns whether a
  // name is taken. Both are checked again when the user is written, in one step with the code's use.
  const codeError = new RegistrationError(400, 'Invalid or already used invitation code');
  const nameError = new RegistrationError(409, 'User name already taken');
  const checkRegistration = (name: string, code: string) => {
    if (!unusedCode.get(code)) throw codeError;
    if (findUser.get(name)) throw nameError;
  };
  // Hashing is awaited between the first check and this call, so another request may have taken
  // the name or the code meanwhile. The transaction is synchronous, which is why the finished hash
  // is passed in.
  const createUser = db.transaction((name: string, hash: string, code: string): Account => {
    checkRegistration(name, code);
    const now = Date.now();
    const id = insertUser.run(name, hash, now).lastInsertRowid;
    // The user is inserted first because the code row stores the new id. If the claim fails, the
    // throw rolls that insert back.
    if (useCode.run(id, now, code).changes !== 1) throw codeError;
    return { id: String(id), name };
  });

  const authRecord = async (account: Account) => ({ name: account.name, id: account.id, token: await tokens.signLogin(account) });

  const registration = { schema: registerSchema, bodyLimit: ACCOUNT_BODY_LIMIT, onRequest: addressGuard(registrationByAddress, refuse) };
  api.post<{ Body: RegisterBody }>('/user/regist', registration, async (req, reply) => {
    const { name, password, confirmPassword, invitationCode } = req.body;
    const locked = refuseLockedName([registrationByName, registrationByAddress], refuse, req, reply, name);
    if (locked) return locked;
    if (password !== confirmPassword) return reply.status(400).send({ error: 'Passwords do not match' });
    // ' CODE-A ' therefore matches CODE-A.
    const code = invitationCode.trim();
    try {
      // Runs ahead of the hashing so that a refused request does not occupy a worker.
      checkRegistration(name, code);
      return await authRecord(createUser(name, await hasher.hash(password), code));
    } catch (err) {
      // A full queue is not the client's failure, so it returns before any hit is counted.
      if (err instanceof HasherBusyError) return sendBusy(reply);
      if (!(err instanceof RegistrationError)) throw err;
      // Only a bad code or a taken name gets this far; differing passwords and successful
      // registrations are not counted.
      registrationByAddress.hit(req.ip);
      registrationByName.hit(name);
      return reply.status(err.status).send({ error: err.message });
    }
  });

  const loginOptions = { schema: loginSchema, bodyLimit: ACCOUNT_BODY_LIMIT, onRequest: addressGuard(loginByAddress, refuse) };
  api.post<{ Body: LoginBody }>('/user/login', loginOptions, async (req, reply) => {
    const { name, password } = req.body;
    const locked = refuseLockedName([loginByName, loginByAddress], refuse, req, reply, name);
    if (locked) return locked;
    const row = findUser.get(name) as { id: number; name: string; password_hash: string } | undefined;
    let ok: boolean;
    try {
      // The check runs even without a row, so the response time does not reveal whether the name
      // exists.
      ok = await hasher.verify(password, row ? row.password_hash : await decoy);
    } catch (err) {
      if (err instanceof HasherBusyError) return sendBusy(reply);
      throw err;
    }
    // `row` is tested as well as `ok`, so a match against the decoy could never log anyone in.
    if (!row || !ok) {
      loginByAddress.hit(req.ip);
      loginByName.hit(name);
      return reply.status(401).send({ error: 'Wrong user name or password' });
    }
    // Only the name's count is cleared. The address keeps its failures, so logging in to one
    // account does not wipe out the misses on others.
    loginByName.reset(name);
    return authRecord({ id: String(row.id), name: row.name });
  });

  // The hook must accept the login token first, since the handler takes the account from the
  // request without checking it again.
  api.post('/user/refresh-token', { onRequest: requireAccount(tokens), bodyLimit: ACCOUNT_BODY_LIMIT }, async (req) => {
    const account = accountOf(req);
    return { token: await tokens.signLogin(account), name: account.name, id: account.id, refreshed: true };
  });

  // Guests get a token too; the AI services decide what a guest may do.
  api.post('/get-ai-token', { bodyLimit: ACCOUNT_BODY_LIMIT }, async (req, reply) => {
    const loginToken = loginTokenOf(req);
    let account: Account | null = null;
    if (loginToken) {
      account = await tokens.verifyLogin(loginToken);
      if (!account) return reply.status(401).send({ error: 'Invalid or expired login token' });
    }
    // A null account, left when no login token was sent, produces the guest token.
    return { token: await tokens.signAi(account) };
  });
}
