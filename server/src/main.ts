/*
 * Starts the shop server: reads the settings, builds the app, listens, then prints the address,
 * the data directory and how login codes and payment work. SIGINT or SIGTERM closes the app before
 * exiting; a failed start exits with code 1.
 */
import { buildServer } from './app';
import { readSettings } from './settings';

async function main() {
  const s = readSettings();
  const app = await buildServer(s);
  await app.listen({ port: s.port, host: s.host });
  // An IPv6 host needs brackets in a URL: ::1 is shown as [::1].
  const shown = s.host.includes(':') ? `[${s.host}]` : s.host;
  // SHOP_PORT=0 takes a free port: the message names the one taken.
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : s.port;
  console.log(`Velmora 商城已启动: http://${shown}:${port}/${s.publicUrl ? `（对外地址 ${s.publicUrl}）` : ''}`);
  console.log(`数据目录: ${s.dataDir}`);
  console.log(
    s.smsCode
      ? `短信验证码: 固定为 ${s.smsCode}（SHOP_SMS_CODE，仅供测试和演示）`
      : s.smsGateway
        ? `短信验证码: 随机生成，由 ${s.smsGateway} 发送`
        : '短信验证码: 随机生成，没有短信网关，获取验证码时显示在本窗口',
  );
  console.log(`微信支付: ${s.paySandboxNote}`);
  const stop = async () => {
    await app.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
