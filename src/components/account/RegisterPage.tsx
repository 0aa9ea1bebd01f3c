/*
 * Registers a new account and signs it in with the same answer, then moves on to the home screen.
 * The rules come from registrationRules and are wrapped as validators for the form kit, and the
 * same registerValues function prepares the values for both the checks and the request. An
 * invitation code in the address fills its field beforehand. While the shared state holds a user
 * name, a card takes the place of the form, which is also what shows between a successful
 * registration and the move when signIn sets the name.
 */
import { Alert, Button, Card, Form, Input, message } from 'antd';
import type { FormInstance, FormRule } from 'antd';
import Head from 'next/head';
import Link from 'next/link';
import Router, { useRouter } from 'next/router';
import { useContext, useEffect, useRef, useState, type ComponentProps, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { useSnapshot } from 'valtio';
import { StateContext } from '@/components/frame/StateContext';
import { useHydrated } from '@/components/useHydrated';
import { apiClient } from '@/stores/apiClient';
import { isAuthRecord, signIn } from '@/stores/globalState';
import { LinkButton } from './LinkButton';
import { REGISTER_RULES, registerValues, ruleFails, type RegisterField, type RegisterValues } from './registrationRules';
import styles from './account.module.css';

/** How long the signed-in card shows before the home screen. */
export const AFTER_REGISTRATION_MS = 1000;
export const REGISTER_PATH = '/user/regist';

/** The field's rules as the form kit takes them, one message per failing rule. */
function formRules(field: RegisterField, form: FormInstance<RegisterValues>, t: (text: string) => string): FormRule[] {
  // Each rule gets its own validator, so a value that breaks two rules shows two messages: the
  // name "-" is both too short and made of a wrong character.
  return REGISTER_RULES[field].map((rule) => ({
    // Ignores the value the kit passes and reads the whole form, because a rule may compare
    // fields: the confirmation "secret2" fails against the password "secret1".
    validator: () =>
      ruleFails(rule, field, registerValues((name) => form.getFieldValue(name)))
        ? Promise.reject(new Error(t(rule.message)))
        : Promise.resolve(),
  }));
}

/** The screen of "/regist": the registration form, or a short card while someone is signed in. */
export function RegisterPage() {
  const { t } = useTranslation('user');
  const state = useContext(StateContext);
  const user = useSnapshot(state).user;
  const hydrated = useHydrated();
  const router = useRouter();
  const [form] = Form.useForm<RegisterValues>();
  const [submitting, setSubmitting] = useState(false);
  const busy = useRef(false);
  // On a prerendered page the query is empty until the router is ready. A repeated parameter such
  // as "?code=a&code=b" arrives as an array and counts as no code.
  const code = router.isReady && typeof router.query.code === 'string' ? router.query.code : '';

  useEffect(() => {
    // Without a code nothing is written, so the effect does not wipe what the user typed.
    if (code) form.setFieldValue('invitationCode', code);
  }, [code, form]);

  // The form calls this only after its validators have passed.
  const register = async (values: RegisterValues) => {
    if (busy.current) return;
    // A ref changes at once, whereas the submitting state is seen only after the next render; a
    // second submit in between stops at the check above.
    busy.current = true;
    setSubmitting(true);
    try {
      // Sends all four fields, the confirmation included, and any value that is not text goes as
      // an empty string.
      const answer = await apiClient.post<unknown>(REGISTER_PATH, registerValues((name) => values[name]));
      // Joins the failure path below, so nobody is signed in and no move is scheduled.
      if (!isAuthRecord(answer)) throw new Error('The registration answer holds no login token');
      signIn(answer, () => void message.success(t('注册成功，正在跳转...')), state);
      // Goes on when the page has been left meanwhile.
      setTimeout(() => void Router.push('/'), AFTER_REGISTRATION_MS);
    } catch {
      // The reason stays unlogged: the form holds a password.
      void message.error(t('注册失败，请检查邀请码或用户信息'));
    } finally {
      busy.current = false;
      setSubmitting(false);
    }
  };

  const head = (
    <Head>
      <title>{t('注册')}</title>
    </Head>
  );

  // This return comes after all the hooks, as React needs the same hooks to run in each render.
  if (hydrated && user.name) {
    return (
      <div className={styles.page}>
        {head}
        <Card className={styles.signedIn}>
          <h2>{t('您已登录')}</h2>
          <p>
            {t('当前用户')}：{user.name}
          </p>
          <LinkButton href="/" type="primary" size="large">
            {t('返回首页')}
          </LinkButton>
        </Card>
      </div>
    );
  }

  // The required mark is set by hand, since the kit cannot infer it from validator functions. The
  // extra props come last and can override the others; the confirmation uses them to depend on the
  // password, so changing the password checks an already edited confirmation again.
  const field = (name: RegisterField, label: string, input: ReactNode, extra: Partial<ComponentProps<typeof Form.Item>> = {}) => (
    <Form.Item name={name} label={label} required rules={formRules(name, form, t)} {...extra}>
      {input}
    </Form.Item>
  );

  return (
    <div className={styles.page}>
      {head}
      <Link href="/" prefetch={false} className={styles.logo}>
        {/* eslint-disable-next-line @next/next/no-img-element -- static pictures; the export serves them as they are */}
        <img src="/pics/logo.svg" alt="Logo" />
      </Link>
      <p className={styles.motto}>{t('让热爱回响于此')}</p>
      {/* eslint-disable-next-line @next/next/no-img-element -- as above */}
      <img className={styles.invite} src="/pics/invite.jpg" alt="" height={400} />
      <h1 className={styles.heading}>{t('注册邀请函')}</h1>
      <Card>
        <Form form={form} layout="vertical" size="large" className={styles.form} onFinish={(values) => void register(values)}>
          {field('name', t('用户名'), <Input placeholder={t('请输入用户名')} autoComplete="username" />)}
          {field('password', t('密码'), <Input.Password placeholder={t('请输入密码')} autoComplete="new-password" />)}
          {field('confirmPassword', t('确认密码'), <Input.Password placeholder={t('请再次输入密码')} autoComplete="new-password" />, {
            dependencies: ['password'],
          })}
          {field('invitationCode', t('邀请码'), <Input placeholder={t('请输入邀请码')} autoComplete="off" />)}
          <Button type="primary" htmlType="submit" block size="large" loading={submitting}>
            {submitting ? t('注册中...') : t('立即注册')}
          </Button>
        </Form>
      </Card>
      <Alert
        className={styles.notes}
        type="info"
        showIcon
        description={
          <>
            <p>• {t('登录后部分配置会进行云端同步，其他功能没有任何差异')}</p>
            <p>• {t('邀请码需要分享一个你自己的有效合集到市集或其他贡献，截图发送邮箱获取。大部分情况下你不会用到登录后的功能')}</p>
          </>
        }
      />
    </div>
  );
}

export default RegisterPage;
