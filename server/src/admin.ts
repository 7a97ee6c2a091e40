/*
 * Runs one staff command against the shop's data folder and prints the outcome. The first argument
 * picks a branch and the second names its target; apart from the inline exchange update, the work
 * is done by imported helpers given the open database. Arguments that fit no branch end in the
 * usage text with exit status 2.
 */
import path from 'node:path';
import { afterSaleCommand } from './after_sales';
import { REPO_ROOT } from './app';
import { commentPicturesHider } from './comments';
import { openDb } from './db';
import { ApiError } from './wire';
import { refundCompleter } from './refunds';
import { returnAddressSetting } from './settings';
import { dueDispatch, MAX_STOCK, orderDispatch, stockSetter } from './staff';

const USAGE = '用法: admin.ts dispatch <订单号> | dispatch --all | exchange <编号> <状态 2|3> | stock <规格编号> <件数> | comment-hide-pictures <评价编号>\n' +
  '  | aftersale list [状态] | aftersale approve <售后单号> [寄回地址] | aftersale refuse <售后单号> <原因> [退回运单号]\n' +
  '  | aftersale receive <售后单号> | aftersale refund <售后单号> | aftersale ship <售后单号> <运单号>\n' +
  '  | aftersale hide-pictures <售后单号> | refund-complete <订单号>';

/** Shop staff commands on the data folder: `npx tsx server/src/admin.ts dispatch <orderNo>|--all`. */
function run(args: string[]) {
  const [cmd, arg] = args;
  const dataDir = path.resolve(REPO_ROOT, process.env.SHOP_DATA_DIR || 'data');
  const db = openDb(dataDir);
  try {
    if (cmd === 'dispatch' && arg === '--all') {
      console.log(`已发货 ${dueDispatch(db)(0)} 个订单`);
    } else if (cmd === 'dispatch' && arg) {
      console.log(orderDispatch(db)(arg) ? `订单 ${arg} 已发货` : `订单 ${arg} 不是待发货状态`);
    } else if (cmd === 'exchange' && arg && args[2]) {
      // The state can only rise: a row at 2 may go to 3, but asking for 2 or 3 again once it is at
      // 3 changes nothing.
      const r = db.prepare('UPDATE exchanges SET state = ? WHERE id = ? AND state < ?').run(Number(args[2]), Number(arg), Number(args[2]));
      console.log(r.changes ? `以旧换新 ${arg} 已更新` : `以旧换新 ${arg} 未更新`);
    } else if (cmd === 'stock' && arg && args[2] !== undefined && /^\d+$/.test(args[2]) && Number(args[2]) <= MAX_STOCK) {
      const ok = stockSetter(db)(arg, Number(args[2]));
      console.log(ok ? `规格 ${arg} 库存已设为 ${Number(args[2])} 件` : `规格 ${arg} 不存在`);
      // Setting exitCode, unlike calling process.exit, lets the finally block close the database
      // first.
      if (!ok) process.exitCode = 1;
    } else if (cmd === 'comment-hide-pictures' && arg && /^[1-9]\d{0,15}$/.test(arg)) {
      const ok = commentPicturesHider(db)(Number(arg));
      console.log(ok ? `评价 ${arg} 的图片已隐藏` : `评价 ${arg} 不存在`);
      if (!ok) process.exitCode = 1;
    } else if (cmd === 'aftersale' && arg) {
      const r = afterSaleCommand(db, args.slice(1), returnAddressSetting(process.env));
      // Empty text means the arguments matched no after-sale action, so usage is shown with status
      // 2; a refusal brings its own message and gives 1.
      console.log(r.text || USAGE);
      if (!r.ok) process.exitCode = r.text ? 1 : 2;
    } else if (cmd === 'refund-complete' && arg) {
      try {
        const r = refundCompleter(db)(arg);
        console.log(r.repeated ? `订单 ${arg} 已退款（此前已完成）` : `订单 ${arg} 已退款 ￥${r.amount}（退款单号 ${r.refundNo}）`);
      } catch (error) {
        // Only an ApiError becomes a printed line; other failures propagate after the database
        // closes.
        if (!(error instanceof ApiError)) throw error;
        console.log(`订单 ${arg}：${error.msg}`);
        process.exitCode = 1;
      }
    } else {
      console.log(USAGE);
      process.exitCode = 2;
    }
  } finally {
    db.close();
  }
}

// Drops the node binary and script path, so the command name is args[0].
run(process.argv.slice(2));
