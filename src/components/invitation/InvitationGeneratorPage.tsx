/*
 * Lets the user enter a count, requests that many invitation codes and shows the batch in a modal,
 * from which it can be copied or downloaded. The count passes through countFromText on each change
 * and through isValidCount before a request. The codes live in component state alone, so they are
 * gone once the page unmounts. Copy and download both take their text from codesFileText.
 */
import { Button, Card, Input, Modal, Typography, message } from 'antd';
import Head from 'next/head';
import { useState } from 'react';
import { downloadBlob } from '@/components/downloadBlob';
import { apiClient } from '@/stores/apiClient';
import {
  DEFAULT_COUNT,
  MAX_COUNT,
  MIN_COUNT,
  codesFileName,
  codesFileText,
  countFromText,
  generationErrorText,
  isValidCount,
} from './invitationRules';
import styles from './invitation.module.css';

export const GENERATE_PATH = '/invitation/generate';

/**
 * A compile-time description only; generate checks at run time that codes is an array.
 */
interface GenerateAnswer {
  codes: string[];
  count: number;
}

/**
 * The administrators' tool of "/test-invitation": asks the server for a batch of invitation
 * codes, lists them, copies or downloads them. The server decides who may; the texts are fixed.
 */
export function InvitationGeneratorPage() {
  const [generating, setGenerating] = useState(false);
  // Holds the parsed number, not the typed text. Clearing the field therefore yields 100, and the
  // input shows 100 at once.
  const [count, setCount] = useState(DEFAULT_COUNT);
  const [codes, setCodes] = useState<string[]>([]);
  // Kept apart from codes, so closing the modal leaves the batch in place for the link on the card
  // to reopen.
  const [listOpen, setListOpen] = useState(false);

  const generate = async () => {
    if (generating) return;
    // Values such as 1001 or -5 stop here, before the loading state is set and without a request.
    if (!isValidCount(count)) {
      void message.error('请输入1-1000之间的数字');
      return;
    }
    setGenerating(true);
    try {
      const answer = await apiClient.post<GenerateAnswer>(GENERATE_PATH, { count });
      // The throw lands in the catch below. This error has no response, so generationErrorText
      // falls back to its default text.
      if (!answer || !Array.isArray(answer.codes)) throw new Error('The answer holds no codes');
      // Replaces the previous batch as a whole. Since this runs only after the check, a failed
      // request leaves the earlier codes on the page.
      setCodes(answer.codes.map(String));
      setListOpen(true);
      // Shows the count the server reported, while the card and the modal title use codes.length.
      void message.success(`成功生成${answer.count}个邀请码`);
    } catch (err) {
      console.error('生成邀请码失败:', err);
      void message.error(generationErrorText(err));
    } finally {
      // Runs after success and failure alike; without it an error would leave the button loading
      // and the guard at the top would refuse every later call.
      setGenerating(false);
    }
  };

  const copyAll = async () => {
    try {
      // Inside the try because the browser may refuse the write, and navigator.clipboard is
      // undefined outside a secure context; both end in the error message.
      await navigator.clipboard.writeText(codesFileText(codes));
      void message.success('所有邀请码已复制到剪贴板');
    } catch {
      void message.error('复制失败');
    }
  };

  const download = () => {
    // The name carries the UTC date at the moment of the click, so near midnight it can differ
    // from the local date.
    downloadBlob(new Blob([codesFileText(codes)], { type: 'text/plain;charset=utf-8' }), codesFileName(new Date()));
    void message.success('邀请码文件已下载');
  };

  return (
    <div className={styles.page}>
      <Head>
        <title>邀请码生成器</title>
      </Head>
      <Card>
        <h1 className={styles.heading}>🎫 邀请码生成器</h1>
        <span className={styles.sub}>临时测试工具 - 批量生成邀请码</span>
        <small className={styles.warning}>⚠️ 仅管理员（ID为0的用户）可使用此功能</small>

        <div className={styles.field}>
          <label htmlFor="invitation-count">生成数量：</label>
          {/* The stepper keeps to the limits; typed numbers are not clamped, the check reports them. */}
          <Input
            id="invitation-count"
            type="number"
            min={MIN_COUNT}
            max={MAX_COUNT}
            step={1}
            placeholder="请输入要生成的邀请码数量"
            value={String(count)}
            onChange={(event) => setCount(countFromText(event.target.value))}
          />
          <small className={styles.hint}>最多可生成1000个邀请码</small>
        </div>

        <Button type="primary" size="large" block loading={generating} onClick={() => void generate()}>
          {generating ? '生成中...' : `生成 ${count} 个邀请码`}
        </Button>

        {codes.length > 0 && (
          <div className={styles.result}>
            <Typography.Text>✅ 已生成 {codes.length} 个邀请码</Typography.Text>
            <br />
            <Button type="link" onClick={() => setListOpen(true)}>
              查看详情
            </Button>
          </div>
        )}
      </Card>

      <Modal
        title={`生成的邀请码 (${codes.length}个)`}
        open={listOpen}
        width={600}
        onCancel={() => setListOpen(false)}
        footer={[
          <Button key="copy" onClick={() => void copyAll()}>
            复制全部
          </Button>,
          <Button key="download" type="primary" onClick={download}>
            下载文件
          </Button>,
          <Button key="close" onClick={() => setListOpen(false)}>
            关闭
          </Button>,
        ]}
      >
        <ol className={styles.codes}>
          {codes.map((code, i) => (
            <li key={`${i}-${code}`}>
              <Typography.Text code copyable={{ text: code }}>
                {code}
              </Typography.Text>
              <span className={styles.position}>#{i + 1}</span>
            </li>
          ))}
        </ol>
      </Modal>
    </div>
  );
}

export default InvitationGeneratorPage;
