// The HTML fields' editor: paragraphs, two heading levels, bold, italic, lists, links and
// pictures from the library. The server cleans whatever it is sent, so this is for comfort only.
import { Editor } from '@tiptap/core';
import Image from '@tiptap/extension-image';
import StarterKit from '@tiptap/starter-kit';
import { useEffect, useRef, useState } from 'react';

export interface RichTextProps {
  id: string;
  label: string;
  value: string;
  onInput: (html: string) => void;
  /** Opens the picture library; resolves to the chosen path, or undefined. */
  choosePicture: () => Promise<string | undefined>;
  invalid?: boolean;
}

/** Editors hand back an empty paragraph for nothing; the field is then empty. */
export function emptyToNothing(html: string): string {
  return html === '<p></p>' ? '' : html;
}

export function RichText(props: RichTextProps) {
  const holder = useRef<HTMLDivElement>(null);
  const [editor, setEditor] = useState<Editor>();
  const [, redraw] = useState(0);
  const latest = useRef(props);
  latest.current = props;
  /**
   * What the editor has handed out since the form last set a value: the form draws a task
   * later, so a value among them is the editor's own (perhaps already passed by typing), not a new one.
   */
  const emitted = useRef<string[]>([props.value]);

  useEffect(() => {
    const created = new Editor({
      element: holder.current!,
      extensions: [
        StarterKit.configure({
          heading: { levels: [2, 3] },
          code: false,
          codeBlock: false,
          blockquote: false,
          horizontalRule: false,
          strike: false,
          underline: false,
          link: { openOnClick: false, autolink: false, protocols: ['http', 'https', 'mailto'] },
        }),
        Image.configure({ inline: false }),
      ],
      content: props.value,
      // The page's policy allows no inline style sheet: the editor's look is in styles.css.
      injectCSS: false,
      editorProps: {
        attributes: {
          id: props.id,
          role: 'textbox',
          'aria-multiline': 'true',
          'aria-label': props.label,
          class: 'rich-text-body',
        },
      },
      onUpdate: ({ editor: e }) => {
        const html = emptyToNothing(e.getHTML());
        // The form is never many keystrokes behind: the last few values suffice.
        emitted.current = [...emitted.current.slice(-15), html];
        latest.current.onInput(html);
      },
      onTransaction: () => redraw((n) => n + 1),
    });
    setEditor(created);
    return () => created.destroy();
    // One editor per field; later values come from typing in it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A value set from outside (the form reloaded) replaces the editor's.
  useEffect(() => {
    if (!editor || emitted.current.includes(props.value)) return;
    emitted.current = [props.value];
    editor.commands.setContent(props.value, { emitUpdate: false });
  }, [editor, props.value]);

  const button = (label: string, active: boolean, run: () => void) => (
    <button
      type="button"
      aria-pressed={active}
      onMouseDown={(e) => e.preventDefault()}
      onClick={run}
      disabled={!editor}
    >
      {label}
    </button>
  );
  const chain = () => editor!.chain().focus();
  return (
    <div className={props.invalid ? 'rich-text invalid' : 'rich-text'}>
      <div className="rich-text-tools" role="toolbar" aria-label={`${props.label}格式`}>
        {button('正文', !!editor?.isActive('paragraph'), () => chain().setParagraph().run())}
        {button('标题', !!editor?.isActive('heading', { level: 2 }), () =>
          chain().toggleHeading({ level: 2 }).run(),
        )}
        {button('小标题', !!editor?.isActive('heading', { level: 3 }), () =>
          chain().toggleHeading({ level: 3 }).run(),
        )}
        {button('加粗', !!editor?.isActive('bold'), () => chain().toggleBold().run())}
        {button('倾斜', !!editor?.isActive('italic'), () => chain().toggleItalic().run())}
        {button('列表', !!editor?.isActive('bulletList'), () => chain().toggleBulletList().run())}
        {button('编号列表', !!editor?.isActive('orderedList'), () => chain().toggleOrderedList().run())}
        {button('链接', !!editor?.isActive('link'), () => {
          if (editor!.isActive('link')) return void chain().unsetLink().run();
          const href = window.prompt('链接地址（以 https:// 开头）', 'https://');
          if (href && /^(https?:\/\/|mailto:)/i.test(href.trim()))
            chain().setLink({ href: href.trim() }).run();
        })}
        {button('插入图片', false, () => {
          void props.choosePicture().then((path) => {
            if (path) editor?.chain().focus().setImage({ src: path }).run();
          });
        })}
      </div>
      <div ref={holder} />
    </div>
  );
}
