// Dev-only page (glass-gallery.html, not part of the app's build): the glass kit in the real
// browser, inside a real root stack, toast area and system back, for looking at it at phone size
// and for the kit's journey. Each modal's result is written under the buttons.
import '@fontsource/manrope/400.css';
import '@fontsource/manrope/600.css';
import '#/app/theme.css';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { dispatchBack } from '#/app/BookkeepingApp';
import { NavigatorView } from '#/app/NavigatorView';
import { Navigator } from '#/app/navigator';
import { useNavigator } from '#/app/route-context';
import { AppScopeContext, createAppScope } from '#/app/scope';
import { SystemBack } from '#/app/system-back';
import {
  FormController,
  GlassAppBar,
  GlassCancelButton,
  GlassCard,
  GlassDangerButton,
  GlassDialog,
  GlassForm,
  GlassPrimaryButton,
  GlassSelectField,
  GlassSheetTitle,
  GlassTextField,
  GlassToastHost,
  showGlassChoices,
  showGlassDialog,
  showGlassForm,
  showGlassToast,
} from '#/components/glass';
import { MemoryPreferences } from '#/platform/preferences';

const ACCOUNTS = [
  '现金',
  '招商银行储蓄卡',
  '支付宝',
  '微信零钱',
  '信用卡（很长很长的名字，用来看两行时的省略效果）',
].map((label, index) => ({ value: index + 1, label }));

/** What the last modal yielded, shown on the page for the journey to read. */
let report: (text: string) => void = () => {};

function AccountForm({ close }: { close: (result: string) => void }) {
  const [form] = useState(() => new FormController());
  const [name, setName] = useState('');
  const [saving, setSaving] = useState(false);
  const save = () => {
    if (!form.validate()) return;
    setSaving(true);
    setTimeout(() => close(name), 600);
  };
  return (
    <GlassForm controller={form}>
      <GlassSheetTitle title="新建账户" busy={saving} />
      <div style={{ display: 'flex', flexDirection: 'column', gap: 14 }}>
        <GlassTextField
          label="账户名称"
          value={name}
          onChange={setName}
          validator={(v) => (v.trim() ? null : '请输入账户名称')}
        />
        <GlassSelectField
          label="账户"
          choices={ACCOUNTS}
          value={undefined}
          validator={(v) => (v ? null : '请选择账户')}
        />
      </div>
      <div style={{ display: 'flex', gap: 12, marginTop: 22 }}>
        <div style={{ flex: 1, display: 'flex' }}>
          <GlassCancelButton label="取消" onPress={() => close('cancelled')} />
        </div>
        <div style={{ flex: 1, display: 'flex' }}>
          <GlassPrimaryButton label="保存" onPress={save} busy={saving} expand />
        </div>
      </div>
    </GlassForm>
  );
}

function SecondPage() {
  return (
    <>
      <GlassAppBar title="第二页" />
      <div style={{ padding: 20 }}>从左边缘向右拖动可返回。</div>
    </>
  );
}

function Gallery() {
  const nav = useNavigator();
  const [last, setLast] = useState('');
  report = setLast;
  const row = { display: 'flex', gap: 12, flexWrap: 'wrap' as const };
  return (
    <>
      <GlassAppBar title="组件" />
      <div
        style={{
          padding: '4px 16px 24px',
          display: 'flex',
          flexDirection: 'column',
          gap: 14,
          overflowY: 'auto',
        }}
      >
        <GlassCard>
          <div style={{ fontWeight: 600 }}>卡片</div>
          <div style={{ color: 'var(--color-text-secondary)', marginTop: 6 }}>白色圆角表面，柔和阴影。</div>
        </GlassCard>
        <div style={row}>
          <GlassPrimaryButton
            label="表单"
            onPress={async () =>
              report(
                String(
                  await showGlassForm<string>((close) => <AccountForm close={close} />, nav, {
                    dismissible: false,
                  }),
                ),
              )
            }
          />
          <GlassPrimaryButton
            label="选项"
            onPress={async () => report(String(await showGlassChoices(nav, ACCOUNTS, 2, '选择账户')))}
          />
          <GlassPrimaryButton
            label="对话框"
            onPress={async () =>
              report(
                String(
                  await showGlassDialog<string>(nav, (close) => (
                    <GlassDialog
                      title="删除这笔账目？"
                      content="删除后账户余额会随之恢复。"
                      actions={[
                        <GlassCancelButton key="a" label="保留" onPress={() => close('kept')} />,
                        <GlassCancelButton key="b" label="稍后" onPress={() => close('later')} />,
                        <GlassDangerButton key="c" label="删除" onPress={() => close('deleted')} />,
                      ]}
                    />
                  )),
                ),
              )
            }
          />
          <GlassPrimaryButton label="提示" onPress={() => showGlassToast('已保存')} />
          <GlassPrimaryButton
            label="下一页"
            onPress={() => void nav.push({ kind: 'page', name: 'second', build: () => <SecondPage /> })}
          />
        </div>
        <div style={row}>
          <GlassPrimaryButton label="保存中" busy onPress={() => {}} />
          <GlassPrimaryButton label="不可用" />
          <GlassDangerButton label="删除" onPress={() => {}} />
          <GlassCancelButton label="取消" onPress={() => {}} />
        </div>
        <output data-testid="last-result">{last}</output>
      </div>
    </>
  );
}

const root = new Navigator({ kind: 'page', name: 'gallery', build: () => <Gallery /> });
const scope = createAppScope(new MemoryPreferences());
const back = new SystemBack(() => void dispatchBack(root, { exitApp: () => {} }));
back.start();
const container = document.getElementById('root');
if (container) {
  createRoot(container).render(
    <AppScopeContext.Provider value={scope}>
      <NavigatorView navigator={root} />
      <GlassToastHost />
    </AppScopeContext.Provider>,
  );
}
