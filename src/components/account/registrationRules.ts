/** The registration form's fields, as typed. */
export interface RegisterValues {
  name: string;
  password: string;
  confirmPassword: string;
  invitationCode: string;
}

export type RegisterField = keyof RegisterValues;

/** One rule of a field: `fails` sees the field's value and the whole form; the message is a text key. */
export interface FieldRule {
  message: string;
  required?: boolean;
  fails(value: string, values: RegisterValues): boolean;
}

// Characters, not UTF-16 units, as the user counts them.
const length = (text: string) => [...text].length;
const NAME_CHARACTERS = /^[a-zA-Z0-9_\u4e00-\u9fa5]+$/;

const required = (message: string): FieldRule => ({ message, required: true, fails: (value) => value === '' });

/**
 * The rules of each field, in the order their messages show. A rule other than "required" only
 * applies to a value that is not empty, so an empty field shows one message.
 */
export const REGISTER_RULES: Record<RegisterField, FieldRule[]> = {
  name: [
    required('请输入用户名'),
    { message: '用户名至少2个字符', fails: (v) => length(v) < 2 },
    { message: '用户名最多20个字符', fails: (v) => length(v) > 20 },
    { message: '用户名只能包含字母、数字、下划线和中文', fails: (v) => !NAME_CHARACTERS.test(v) },
  ],
  password: [
    required('请输入密码'),
    { message: '密码至少6个字符', fails: (v) => length(v) < 6 },
    { message: '密码最多50个字符', fails: (v) => length(v) > 50 },
  ],
  confirmPassword: [required('请确认密码'), { message: '两次输入的密码不一致', fails: (v, all) => v !== all.password }],
  invitationCode: [required('请输入邀请码'), { message: '请输入有效的邀请码', fails: (v) => length(v) < 1 }],
};

/** Whether one of the field's rules fails for the form's values. */
export function ruleFails(rule: FieldRule, field: RegisterField, values: RegisterValues): boolean {
  const value = values[field];
  return (rule.required === true || value !== '') && rule.fails(value, values);
}

/** The messages of the field's failing rules, in order. */
export function fieldProblems(field: RegisterField, values: RegisterValues): string[] {
  return REGISTER_RULES[field].filter((rule) => ruleFails(rule, field, values)).map((rule) => rule.message);
}

/** The form's values with every field as text (a field not typed in yet is empty). */
export function registerValues(read: (field: RegisterField) => unknown): RegisterValues {
  const text = (field: RegisterField) => {
    const value = read(field);
    return typeof value === 'string' ? value : '';
  };
  return { name: text('name'), password: text('password'), confirmPassword: text('confirmPassword'), invitationCode: text('invitationCode') };
}
