// The look the Me screens share: white list groups of rows on a grey page, the round portrait.
export const MY_CSS = `
.my-page{min-height:100%;box-sizing:border-box;background:#f2f2f2;color:#333;padding-bottom:24px;
  font:15px/1.4 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif}
.my-group{margin:12px 0 0;padding:0;list-style:none;background:#fff;border-top:1px solid #e5e5e5;border-bottom:1px solid #e5e5e5}
.my-row{display:flex;align-items:center;min-height:48px;padding:0 16px;gap:12px}
.my-row+.my-row{border-top:1px solid #eee}
.my-row[data-tap]:active,.my-row.tapped{background:#f6f6f6}
.my-row-cap{flex:0 0 auto;color:#333}
.my-row-val{flex:1 1 auto;text-align:right;color:#888;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.my-row-go::after{content:"";flex:0 0 auto;width:7px;height:7px;margin-left:4px;border:solid #bbb;border-width:2px 2px 0 0;transform:rotate(45deg)}
.my-row-red .my-row-cap{color:#e0343a}
.my-row-center{justify-content:center}
.my-face{width:76px;height:76px;border-radius:50%;background:#eee center/cover no-repeat;border:2px solid #fff;
  box-shadow:0 0 0 1px #e5e5e5;flex:0 0 auto}
`;
