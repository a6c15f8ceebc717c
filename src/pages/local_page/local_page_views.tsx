// Pieces the local page's looks share.

export const LOCAL_EMPTY_TEXT = '点击右上方按钮选择单首或批量选择多首音乐文件\n（支持 mp3/wav/flac 等格式）';

