import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AccountLogo } from './AccountLogo';

describe('AccountLogo', () => {
  it.each<[string, string | null, string, string]>([
    ['招行信用卡', 'auto', 'cmb', 'img[src="/assets/account_logos/cmb.png"]'],
    ['招行信用卡', 'alipay', 'alipay', 'span[style*="alipay.svg"]'],
    ['微信零钱', null, 'wechat', 'span[style*="wechat.svg"]'],
    ['支付宝', 'auto', 'alipay', 'span[style*="alipay.svg"]'],
    ['余额宝', null, 'alipay', 'span[style*="alipay.svg"]'],
    // 花呗 is 支付宝's brand, drawn with its own mark.
    ['花呗', null, 'alipay', 'span[style*="huabei.svg"]'],
    ['花呗', 'alipay', 'alipay', 'span[style*="huabei.svg"]'],
    ['现金', null, 'none', 'svg'],
    ['交通卡', null, 'none', 'svg'],
  ])('%s with icon %s shows %s', (name, icon, brand, content) => {
    render(<AccountLogo accountName={name} icon={icon} size={40} />);
    const logo = screen.getByTestId('account-logo');
    expect(logo.dataset.brand).toBe(brand);
    expect(logo.querySelector(content)).not.toBeNull();
  });

  it('tints the payment services at 9 % and leaves banks and generic logos white', () => {
    const { rerender } = render(<AccountLogo accountName="微信" size={40} />);
    expect(screen.getByTestId('account-logo').style.background).toBe('rgba(7, 193, 96, 0.09)');
    rerender(<AccountLogo accountName="工商银行" size={40} />);
    expect(screen.getByTestId('account-logo').style.background).toBe('rgb(255, 255, 255)');
  });

  it('draws the cash coin and the house only when the icon asks for them', () => {
    const { container, rerender } = render(<AccountLogo accountName="现金" size={40} />);
    const card = container.innerHTML;
    rerender(<AccountLogo accountName="现金" icon="💰" size={40} />);
    const coin = container.innerHTML;
    rerender(<AccountLogo accountName="房子" icon="🏠" size={40} />);
    expect(new Set([card, coin, container.innerHTML]).size).toBe(3);
    expect(coin).toContain('<mask');
  });
});
