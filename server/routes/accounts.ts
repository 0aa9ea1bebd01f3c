import bcrypt from 'bcryptjs';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../app';
import { loginTokenOf, requireAccount, accountOf, type Account } from '../auth';

const BCRYPT_ROUNDS = 10;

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

class RegistrationError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** Registration, login, token refresh and the AI service token. */
export async function accountRoutes(api: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { db, tokens } = ctx;
  const insertUser = db.prepare('INSERT INTO users (name, password_hash, created_at) VALUES (?, ?, ?)');
  const useCode = db.prepare('UPDATE invitation_codes SET used_by = ?, used_at = ? WHERE code = ? AND used_by IS NULL');
  const findUser = db.prepare('SELECT id, name, password_hash FROM users WHERE name = ?');

  // The user and the use of the code are one step: a failure leaves both as they were.
  const createUser = db.transaction((name: string, hash: string, code: string): Account => {
    if (findUser.get(name)) throw new RegistrationError(409, 'User name already taken');
    const now = Date.now();
    const id = insertUser.run(name, hash, now).lastInsertRowid;
    if (useCode.run(id, now, code).changes !== 1) throw new RegistrationError(400, 'Invalid or already used invitation code');
    return { id: String(id), name };
  });

  const authRecord = async (account: Account) => ({ name: account.name, id: account.id, token: await tokens.signLogin(account) });

  api.post<{ Body: RegisterBody }>('/user/regist', { schema: registerSchema }, async (req, reply) => {
    const { name, password, confirmPassword, invitationCode } = req.body;
    if (password !== confirmPassword) return reply.status(400).send({ error: 'Passwords do not match' });
    const hash = await bcrypt.hash(password, BCRYPT_ROUNDS);
    try {
      return await authRecord(createUser(name, hash, invitationCode.trim()));
    } catch (err) {
      if (err instanceof RegistrationError) return reply.status(err.status).send({ error: err.message });
      throw err;
    }
  });

  api.post<{ Body: LoginBody }>('/user/login', { schema: loginSchema }, async (req, reply) => {
    const row = findUser.get(req.body.name) as { id: number; name: string; password_hash: string } | undefined;
    if (!row || !(await bcrypt.compare(req.body.password, row.password_hash))) {
      return reply.status(401).send({ error: 'Wrong user name or password' });
    }
    return authRecord({ id: String(row.id), name: row.name });
  });

  api.post('/user/refresh-token', { onRequest: requireAccount(tokens) }, async (req) => {
    const account = accountOf(req);
    return { token: await tokens.signLogin(account), name: account.name, id: account.id, refreshed: true };
  });

  // Guests get a token too; the AI services decide what a guest may do.
  api.post('/get-ai-token', async (req, reply) => {
    const loginToken = loginTokenOf(req);
    let account: Account | null = null;
    if (loginToken) {
      account = await tokens.verifyLogin(loginToken);
      if (!account) return reply.status(401).send({ error: 'Invalid or expired login token' });
    }
    return { token: await tokens.signAi(account) };
  });
}
