/**
 * The quiet text in place of an empty or failed list, or of a whole screen's content ("暂无数据",
 * "暂无评论", "网络连接失败"): one look for every list of the app.
 */
export function Tip({ text }: { text: string }) {
  return (
    <p class="list-tip" data-role="tip">
      {text}
    </p>
  );
}
