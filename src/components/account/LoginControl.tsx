/*
 * Offers login through a dialog, or logout, depending on the user name in the shared state. The
 * component subscribes to a snapshot of that state, so the button changes when the user does,
 * without a flag of its own. A login runs from validation through the request and a check of the
 * answer to signIn, and the dialog closes only after all of these succeed.
 */
import { Alert, Button, Form, Input, Modal, message } from 'antd';
import { useContext, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useSnapshot } from 'valtio';
import { StateContext } from '@/components/frame/StateContext';
import { useHydrated } from '@/components/useHydrated';
import { apiClient } from '@/stores/apiClient';
import { isAuthRecord, signIn, signOut } from '@/stores/globalState';
import styles from './account.module.css';

export const LOGIN_PATH = '/user/login';

interface LoginValues {
  name: string;
  password: string;
}

/** The login button and its dialog, or the logout button while someone is signed in. */
export function LoginControl() {
  const { t } = useTranslation('user');
  const state = useContext(StateContext);
  const user = useSnapshot(state).user;
  const hydrated = useHydrated();
  const [form] = Form.useForm<LoginValues>();
  const [open, setOpen] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const [leaving, setLeaving] = useState(false);
  const busy = useRef(false);

  const login = async () => {
    if (busy.current) return;
    let values: LoginValues;
    try {
      // The OK button calls login without submitting the form, so validation has to happen here.
      // By way of Enter the form has already validated once, and this repeats it.
      values = await form.validateFields();
    } catch {
      // The fields show what is missing.
      return;
    }
    busy.current = true;
    setSubmitting(true);
    try {
      const answer = await apiClient.post<unknown>(LOGIN_PATH, { name: values.name, password: values.password });
      // An answer of the wrong shape is thrown into the catch below, so it ends like a failed
      // request: one general message, with the dialog still open.
      if (!isAuthRecord(answer)) throw new Error('The login answer holds no login token');
      // Takes the live state from the context, not the snapshot, which is read-only.
      signIn(answer, () => void message.success(t('登录成功')), state);
      setOpen(false);
      // Only a successful login clears the fields; after a failure the typed values stay for
      // another try.
      form.resetFields();
    } catch {
      // The reason stays unlogged: the request held a password.
      void message.error(t('登录失败，请检查用户名或密码'));
    } finally {
      busy.current = false;
      setSubmitting(false);
    }
  };

  const logout = async () => {
    setLeaving(true);
    try {
      // The leaving account's pending upload goes first; the device data stays.
      await signOut();
    } finally {
      // Runs on failure too, so the button does not keep spinning.
      setLeaving(false);
    }
  };

  // A name in the state is not enough: until the hydrated flag is set, the login button is drawn.
  if (hydrated && user.name) {
    return (
      <Button type="primary" block loading={leaving} onClick={() => void logout()}>
        {t('登出')}
      </Button>
    );
  }

  return (
    <>
      <Button type="primary" block onClick={() => setOpen(true)}>
        {t('登录')}
      </Button>
      <Modal
        title={t('登录')}
        open={open}
        okText={t('登录')}
        confirmLoading={submitting}
        onOk={() => void login()}
        onCancel={() => setOpen(false)}
      >
        <Form form={form} layout="vertical" onFinish={() => void login()}>
          <Form.Item name="name" label={t('用户名')} rules={[{ required: true }]}>
            <Input placeholder={t('用户名')} autoComplete="username" />
          </Form.Item>
          <Form.Item name="password" label={t('密码')} rules={[{ required: true }]}>
            <Input.Password placeholder={t('密码')} autoComplete="current-password" />
          </Form.Item>
          {/* Enter in a field submits like the OK button. */}
          <button type="submit" hidden aria-hidden />
        </Form>
        <Alert
          className={styles.loginNotice}
          type="warning"
          showIcon
          title={t('多设备中最后一次编辑的数据将会覆盖云端。如果你不希望本机数据覆盖云端，请触发一次最新设备的数据更新，再进行登录。')}
        />
      </Modal>
    </>
  );
}

export default LoginControl;
