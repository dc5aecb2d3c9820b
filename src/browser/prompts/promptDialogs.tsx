import { useState, type ReactNode } from 'react';
import type { PromptRequestOf } from '../../platform/prompts.ts';
import { tr } from '../../i18n/index.ts';
import { DialogFrame, TextField } from '../../ui/components.tsx';
import { colors, overlayStore, type CloseOverlay } from '../../ui/index.ts';
import type { DrawnPrompt, PromptOutcome } from './promptOutcome.ts';
import './prompts.css';

type Close = CloseOverlay<PromptOutcome>;

function pageTitle(host: string): string {
  return host === '' ? tr('此网页') : host;
}

function SilenceChoice(props: { checked: boolean; onChange: (checked: boolean) => void }) {
  return (
    <label className="morvel-prompt-silence">
      <input
        type="checkbox"
        checked={props.checked}
        onChange={(event) => props.onChange(event.target.checked)}
      />
      <span>{tr('不再显示此网页的对话框')}</span>
    </label>
  );
}

type PageDialog = PromptRequestOf<'alert' | 'confirm' | 'textPrompt'>;

function PageDialogView(props: { request: PageDialog; offerSilence: boolean; close: Close }) {
  const { request, offerSilence, close } = props;
  const [text, setText] = useState(request.kind === 'textPrompt' ? request.defaultValue : '');
  const [silence, setSilence] = useState(false);
  const ok = () => close({ answer: request.kind === 'textPrompt' ? text : true, silence });
  const cancel = () => close({ answer: undefined, silence });
  const actions = [
    ...(request.kind === 'alert'
      ? []
      : [{ label: tr('取消'), onTap: cancel, colour: colors.textMuted }]),
    { label: tr('确定'), onTap: ok },
  ];
  return (
    <DialogFrame title={pageTitle(request.host)} actions={actions}>
      <div className="morvel-prompt-message" data-prompt={request.kind}>
        {request.message}
      </div>
      {request.kind === 'textPrompt' && (
        <TextField
          value={text}
          onChange={setText}
          autoFocus
          onSubmit={ok}
          label={request.message}
        />
      )}
      {offerSilence && <SilenceChoice checked={silence} onChange={setSilence} />}
    </DialogFrame>
  );
}

function openDialog(build: (close: Close) => ReactNode): DrawnPrompt {
  const { result, close } = overlayStore.openClosable<PromptOutcome>('dialog', build);
  return { result, close: () => close() };
}

/** alert, confirm and prompt, headed by the page's host. */
export function drawPageDialog(request: PageDialog, offerSilence: boolean): DrawnPrompt {
  return openDialog((close) => (
    <PageDialogView request={request} offerSilence={offerSilence} close={close} />
  ));
}

/** Yes/no questions the engine asks for a page: leaving it, sending a form again. */
export function drawQuestion(request: PromptRequestOf<'beforeUnload' | 'repost'>): DrawnPrompt {
  const leave = request.kind === 'beforeUnload';
  return openDialog((close) => (
    <DialogFrame
      title={leave ? tr('要离开此网页吗？') : tr('重新提交表单？')}
      actions={[
        { label: tr('取消'), onTap: () => close({ answer: undefined }), colour: colors.textMuted },
        { label: leave ? tr('离开') : tr('确定'), onTap: () => close({ answer: true }) },
      ]}
    >
      <div className="morvel-prompt-message" data-prompt={request.kind}>
        {leave
          ? tr('{0} 上你所做的更改可能不会保存。', pageTitle(request.host))
          : tr('重新加载此网页会再次发送你之前在 {0} 提交的信息。', pageTitle(request.host))}
      </div>
    </DialogFrame>
  ));
}

function SignInView(props: { request: PromptRequestOf<'authentication'>; close: Close }) {
  const { request, close } = props;
  const [userName, setUserName] = useState('');
  const [password, setPassword] = useState('');
  const ok = () => close({ answer: { userName, password } });
  const who = pageTitle(request.host);
  return (
    <DialogFrame
      title={tr('登录')}
      actions={[
        { label: tr('取消'), onTap: () => close({ answer: undefined }), colour: colors.textMuted },
        { label: tr('确定'), onTap: ok },
      ]}
    >
      <div className="morvel-prompt-message" data-prompt="authentication">
        {request.proxy
          ? tr('代理服务器 {0} 要求输入用户名和密码', who)
          : tr('{0} 要求输入用户名和密码', who)}
        {request.realm !== '' && <div className="morvel-prompt-realm">{request.realm}</div>}
      </div>
      {request.previousFailed && (
        <div className="morvel-prompt-error">{tr('用户名或密码不正确')}</div>
      )}
      <TextField value={userName} onChange={setUserName} hint={tr('用户名')} autoFocus />
      <TextField value={password} onChange={setPassword} hint={tr('密码')} obscure onSubmit={ok} />
    </DialogFrame>
  );
}

/** The sign-in a server or proxy asks for with a 401 or 407. */
export function drawSignIn(request: PromptRequestOf<'authentication'>): DrawnPrompt {
  return openDialog((close) => <SignInView request={request} close={close} />);
}
