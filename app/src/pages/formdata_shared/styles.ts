// The rows of the field editor and the list selector.
export const FORM_CSS = `
.fd-page{min-height:100%;box-sizing:border-box;background:#f2f2f2;padding:14px 0 24px;color:#333;
  font:15px/1.4 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif}
.fd-list{background:#fff;border-top:.5px solid #ddd;border-bottom:.5px solid #ddd;margin:0;padding:0;list-style:none}
.fd-row{display:flex;align-items:center;min-height:48px;margin-left:16px;padding-right:16px;gap:10px}
.fd-row+.fd-row{border-top:.5px solid #e5e5e5}
.fd-cap{flex:0 0 auto;color:#333;min-width:0}
.fd-row input,.fd-row textarea{flex:1 1 auto;min-width:0;border:0;outline:0;background:transparent;font:inherit;
  color:#222;padding:12px 0;text-align:left}
.fd-row textarea{resize:none;min-height:72px}
.fd-row input::placeholder,.fd-row textarea::placeholder{color:#b5b5b5;font-size:14px}
.fd-sel .fd-row input{text-align:right;color:#888;pointer-events:none}
.fd-sel .fd-cap{flex:1 1 auto}
.fd-icon{width:24px;height:24px;flex:0 0 24px;object-fit:contain}
`;
