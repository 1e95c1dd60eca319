/*
 * Draws the page where a menu item is entered or changed, and holds the edited values until they
 * are sent. The texts, flags and option groups live in one form object, and the inputs write to it
 * through set, setGroup and setChoice, which build new objects instead of changing old ones. A
 * chosen photo is kept beside that object, with a preview address made from its bytes. On saving,
 * buildSaveRequest yields either an error text, which stops there, or a request that goes out
 * together with the photo. The result true, handed over on closing, tells the opener that
 * something was saved.
 */
import { Ban, Camera, Plus, Trash2, UtensilsCrossed, X } from 'lucide-react';
import { useEffect, useId, useState, type ReactNode } from 'react';
import { useMounted } from '../lib/use_mounted';
import type { MenuCategory, MenuItem } from '../models/menu_models';
import type { PickedImage } from '../platform/image_picker';
import { useAppServices } from '../app/app_context';
import { BackAppBar, PrimaryButton, TextField } from '../widgets/common';
import { showMessage } from '../widgets/message_bar';
import { ToggleSwitch } from '../widgets/toggle_switch';
import {
  buildSaveRequest,
  editableChoice,
  editableGroup,
  GROUP_TYPES,
  initialFormState,
  KITCHEN_TYPES,
  PRICE_MODES,
  withGroupType,
  type _EditableChoice,
  type _EditableGroup,
  type FormState,
} from './menu_item_form_logic';
import { useNavigatorOrNull } from './pos_navigation';
import './menu_item_form_screen.css';

/** A picked file the browser cannot decode. */
export const MSG_IMAGE_UNREADABLE = 'Gambar tidak bisa dibaca. Pilih foto lain (JPG, PNG, atau WebP).';

/** The picture as the gallery gives it: scaled to 1200 px wide at most, JPEG quality 85. */
export const PICK_OPTIONS = { maxWidth: 1200, quality: 85 } as const;

/**
 * A controlled drop-down: it keeps no state, so the shown choice changes only when the caller
 * passes a new value. A caller should make sure that value occurs in options, since a select
 * cannot show a value it has no option for.
 */
function SelectField({
  label,
  value,
  onChange,
  options,
}: {
  label: string;
  value: string;
  onChange: (v: string) => void;
  /**
   * Each value also serves as the React key, so values must be unique within one list.
   */
  options: readonly { value: string; label: string }[];
}) {
  // A generated id ties the label to its select, so several of these fields can stand on one page
  // without their ids clashing.
  const id = useId();
  return (
    <div className="field">
      <label className="field-label" htmlFor={id}>
        {label}
      </label>
      <div className="field-box form-select">
        <select id={id} value={value} onChange={(e) => onChange(e.target.value)}>
          {options.map((o) => (
            <option key={o.value} value={o.value}>
              {o.label}
            </option>
          ))}
        </select>
      </div>
    </div>
  );
}

function SwitchRow({
  label,
  checked,
  onChange,
}: {
  label: string;
  checked: boolean;
  onChange: (v: boolean) => void;
}) {
  return (
    // The whole row is the switch's label: its text toggles it too.
    <label className="form-switch-row">
      <span>{label}</span>
      <ToggleSwitch label={label} checked={checked} onChange={onChange} />
    </label>
  );
}

function Check({
  label,
  checked,
  onChange,
  danger,
}: {
  label: string;
  checked: boolean;
  onChange: (v: boolean) => void;
  /**
   * Changes only the styling, through an extra class; the box behaves the same with or without it.
   */
  danger?: boolean;
}) {
  return (
    <label className={`form-check${danger ? ' danger' : ''}`}>
      <input type="checkbox" checked={checked} onChange={(e) => onChange(e.target.checked)} />
      {label}
    </label>
  );
}

/** The placeholder of an item without a picture. */
export function _imagePlaceholder(size: number): ReactNode {
  // The icon takes two fifths of the square: 48 px in the 120 px form picture, 22.4 px in a 56 px
  // list thumbnail. It is hidden from screen readers because it carries no information.
  return (
    <span className="menu-placeholder" style={{ width: size, height: size }} aria-hidden>
      <UtensilsCrossed size={size * 0.4} />
    </span>
  );
}

/** A picture at an address, the placeholder when it fails to load. */
export function NetworkImage({ url, size, alt }: { url: string | null; size: number; alt: string }) {
  // Holds the address that failed, not a plain flag. When url changes, the comparison below no
  // longer matches and the new picture gets its own attempt, with no reset needed.
  const [failed, setFailed] = useState<string | null>(null);
  // A missing address takes the same path as a failed one, so no img without a source is drawn.
  if (!url || failed === url) return _imagePlaceholder(size);
  return (
    <img
      className="menu-picture"
      src={url}
      alt={alt}
      width={size}
      height={size}
      style={{ width: size, height: size }}
      onError={() => setFailed(url)}
    />
  );
}

/**
 * Creates an item (none handed over) or edits one, with its picture, prices, kitchen routing,
 * flags and option groups; one multipart request saves it all, and the page then closes with true.
 */
export function MenuItemFormScreen({
  item,
  categories,
}: {
  /**
   * Null means a new item. This decides the title, the starting values and the id sent on saving.
   */
  item: MenuItem | null;
  categories: readonly MenuCategory[];
}) {
  const services = useAppServices();
  const nav = useNavigatorOrNull();
  const mounted = useMounted();
  const _isNew = item === null;
  // The initialiser function runs on the first render only. Later changes to item or categories
  // therefore do not overwrite what the user has typed.
  const [form, setForm] = useState<FormState>(() => initialFormState(item, categories));
  // Stays null until a photo is chosen in this visit; saving then passes null in place of a file.
  const [picked, setPicked] = useState<PickedImage | null>(null);
  // Derived from picked by the effect below and set nowhere else. While it is set, it takes
  // precedence over the item's stored picture.
  const [pickedUrl, setPickedUrl] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);

  // Turns the picked bytes into an address that an img can show. An object URL keeps its blob in
  // memory until it is revoked, so each one made here is paired with a cleanup.
  useEffect(() => {
    if (!picked) return;
    const url = URL.createObjectURL(new Blob([picked.bytes as BlobPart], { type: picked.type }));
    setPickedUrl(url);
    // Runs before the effect handles the next pick and again on unmount. Picking photo A and then
    // B releases A's address before B's is created.
    return () => URL.revokeObjectURL(url);
  }, [picked]);

  // Sets one field; the generic key makes the compiler check that the value fits it. The updater
  // starts from the latest state, so several changes within one event do not overwrite each other.
  const set = <K extends keyof FormState>(key: K, value: FormState[K]) =>
    setForm((f) => ({ ...f, [key]: value }));
  // Replaces the group at one position with the result of change. The other groups keep their
  // object identity, and an index beyond the list changes nothing.
  const setGroup = (index: number, change: (g: _EditableGroup) => _EditableGroup) =>
    setForm((f) => ({ ...f, groups: f.groups.map((g, i) => (i === index ? change(g) : g)) }));
  // Goes through setGroup, so both levels are copied. For gi 1 and ci 0, group 1 and its first
  // choice become new objects, while group 0 and the remaining choices are reused.
  const setChoice = (gi: number, ci: number, change: (c: _EditableChoice) => _EditableChoice) =>
    setGroup(gi, (g) => ({ ...g, choices: g.choices.map((c, i) => (i === ci ? change(c) : c)) }));

  // Shared by the picture itself and the button under it. The picker call sits inside the try, so
  // a failure to decode ends in a message and leaves the form as it was.
  const _pickImage = async () => {
    try {
      const image = await services.imagePicker().pickImage(PICK_OPTIONS);
      // A pick that yields nothing keeps the earlier photo. The mounted check is needed because
      // the user may leave the page while the picker is open.
      if (image && mounted.current) setPicked(image);
    } catch {
      // The browser's own words ("The source image could not be decoded.") mean nothing at the counter.
      if (mounted.current) showMessage(MSG_IMAGE_UNREADABLE);
    }
  };

  // Appends at the end, so the positions used by the existing cards stay valid.
  const _addGroup = () => setForm((f) => ({ ...f, groups: [...f.groups, editableGroup()] }));
  // Later groups move up by one: removing index 1 of three makes the former index 2 the new index
  // 1. The cards are keyed by g.key and not by position, so React still matches each one to its
  // own group.
  const _removeGroup = (index: number) =>
    setForm((f) => ({ ...f, groups: f.groups.filter((_, i) => i !== index) }));

  // Checks first, then sends, then closes. The form state is not cleared at any point, so after a
  // refused save the user can correct the entries and try again.
  const _save = async () => {
    const built = buildSaveRequest(form);
    // The result is a union told apart by the presence of error; past this return, TypeScript
    // knows that built.request exists. Leaving before saving is set means a rejected form does not
    // show the button as busy.
    if ('error' in built) {
      showMessage(built.error);
      return;
    }
    setSaving(true);
    // The id is added here and not by buildSaveRequest, which sees only the form. Null stands for
    // a new item, and the photo travels as a separate argument.
    const r = await services.menuAdmin.saveMenuItem(
      { ...built.request, id: item?.id ?? null },
      picked ? { bytes: picked.bytes, filename: picked.name, contentType: picked.type } : null,
    );
    // The page may have been left during the request. In that case there is no state to update,
    // and popping would close whatever page is on top by then.
    if (!mounted.current) return;
    setSaving(false);
    showMessage(r.message);
    // Closes only on success. The value true is what the menu list waits for before it refreshes;
    // the back button pops without a value.
    if (r.success) nav?.pop(true);
  };

  // Draws one option group. Handlers address groups and choices by their current position, while
  // the React keys come from the data, so focus stays with the right row after a removal. A type
  // other than 'single' is shown as 'multiple', and the price mode can be chosen only for
  // 'single'.
  const _groupCard = (g: _EditableGroup, gi: number) => (
    <section key={g.key} className="card form-group" aria-label={`Grup ${gi + 1}`}>
      <div className="form-group-head">
        <TextField
          label="Nama Grup (mis. Ukuran)"
          value={g.name}
          onChange={(v) => setGroup(gi, (x) => ({ ...x, name: v }))}
        />
        <button
          type="button"
          className="icon-button danger-icon"
          aria-label="Hapus Grup"
          title="Hapus Grup"
          onClick={() => _removeGroup(gi)}
        >
          <Trash2 size={20} />
        </button>
      </div>
      <div className="form-row">
        <SelectField
          label="Tipe"
          value={g.type === 'single' ? 'single' : 'multiple'}
          onChange={(v) => setGroup(gi, (x) => withGroupType(x, v || 'single'))}
          options={GROUP_TYPES.map((t) => ({ value: t.code, label: t.label }))}
        />
        {g.type === 'single' ? (
          <SelectField
            label="Mode Harga"
            value={g.priceMode === 'override' ? 'override' : 'add'}
            onChange={(v) => setGroup(gi, (x) => ({ ...x, priceMode: v || 'add' }))}
            options={PRICE_MODES.map((m) => ({ value: m.code, label: m.label }))}
          />
        ) : null}
      </div>
      <div className="form-checks">
        <Check
          label="Wajib dipilih"
          checked={g.isRequired}
          onChange={(v) => setGroup(gi, (x) => ({ ...x, isRequired: v }))}
        />
        <Check
          label="Habis (grup)"
          danger
          checked={g.isSoldOut}
          onChange={(v) => setGroup(gi, (x) => ({ ...x, isSoldOut: v }))}
        />
      </div>
      {g.choices.map((c, ci) => (
        <div key={c.key} className="form-choice">
          <div className="form-choice-name">
            <TextField
              label="Nama Pilihan"
              value={c.name}
              onChange={(v) => setChoice(gi, ci, (x) => ({ ...x, name: v }))}
            />
          </div>
          <div className="form-choice-price">
            <TextField
              label="Harga Tambahan"
              inputMode="decimal"
              value={c.extraPrice}
              onChange={(v) => setChoice(gi, ci, (x) => ({ ...x, extraPrice: v }))}
            />
          </div>
          <button
            type="button"
            className={`icon-button${c.isSoldOut ? ' danger-icon' : ' muted-icon'}`}
            aria-label="Tandai Habis"
            title="Tandai Habis"
            aria-pressed={c.isSoldOut}
            onClick={() => setChoice(gi, ci, (x) => ({ ...x, isSoldOut: !x.isSoldOut }))}
          >
            <Ban size={20} />
          </button>
          <button
            type="button"
            className="icon-button danger-icon"
            aria-label="Hapus Pilihan"
            title="Hapus Pilihan"
            onClick={() => setGroup(gi, (x) => ({ ...x, choices: x.choices.filter((_, i) => i !== ci) }))}
          >
            <X size={20} />
          </button>
        </div>
      ))}
      <button
        type="button"
        className="btn btn-text form-add"
        onClick={() => setGroup(gi, (x) => ({ ...x, choices: [...x.choices, editableChoice()] }))}
      >
        <Plus size={18} /> Tambah Pilihan
      </button>
    </section>
  );

  // A hook, so it must run on every render and in the same order; keep it outside conditions and
  // outside _groupCard.
  const descId = useId();
  // The category select uses empty text for null and turns other values back into numbers. When
  // the form's category is not in the list, an extra "-" option stands in for it: an id of 7
  // without a category 7 adds the option '7', so the select does not appear to hold the first
  // category instead.
  return (
    <div className="page item-form-page">
      <BackAppBar title={_isNew ? 'Tambah Menu' : 'Edit Menu'} onBack={() => nav?.pop()} />
      <div className="scroll">
        <div className="item-form-col">
          <div className="form-picture-block">
            <button
              type="button"
              className="form-picture"
              aria-label="Foto menu"
              onClick={() => void _pickImage()}
            >
              {pickedUrl ? (
                <img className="menu-picture" src={pickedUrl} alt="Foto terpilih" width={120} height={120} />
              ) : (
                <NetworkImage url={item?.imageUrl || null} size={120} alt={item?.name ?? ''} />
              )}
            </button>
            <button type="button" className="btn btn-text" onClick={() => void _pickImage()}>
              <Camera size={18} /> Pilih Foto
            </button>
          </div>
          <TextField label="Nama Menu" value={form.name} onChange={(v) => set('name', v)} />
          <SelectField
            label="Kategori"
            value={form.categoryId === null ? '' : String(form.categoryId)}
            onChange={(v) => set('categoryId', v === '' ? null : Number(v))}
            options={[
              ...(form.categoryId === null || !categories.some((c) => c.id === form.categoryId)
                ? [{ value: form.categoryId === null ? '' : String(form.categoryId), label: '-' }]
                : []),
              ...categories.map((c) => ({ value: String(c.id), label: c.name })),
            ]}
          />
          <div className="field">
            <label className="field-label" htmlFor={descId}>
              Deskripsi
            </label>
            <div className="field-box">
              <textarea
                id={descId}
                rows={2}
                value={form.description}
                onChange={(e) => set('description', e.target.value)}
              />
            </div>
          </div>
          <div className="form-row">
            <TextField
              label="Harga"
              inputMode="decimal"
              value={form.price}
              onChange={(v) => set('price', v)}
            />
            <TextField label="Barcode (opsional)" value={form.barcode} onChange={(v) => set('barcode', v)} />
          </div>
          <div className="form-row">
            <TextField
              label="Harga Diskon (opsional)"
              inputMode="decimal"
              value={form.discountPrice}
              onChange={(v) => set('discountPrice', v)}
            />
            <TextField
              label="Diskon % (opsional)"
              inputMode="decimal"
              value={form.discountPercent}
              onChange={(v) => set('discountPercent', v)}
            />
          </div>
          <SelectField
            label="Jenis Dapur"
            value={KITCHEN_TYPES.some((k) => k.code === form.kitchenType) ? form.kitchenType : 'both'}
            onChange={(v) => set('kitchenType', v || 'both')}
            options={KITCHEN_TYPES.map((k) => ({ value: k.code, label: k.label }))}
          />
          <div className="card form-switches">
            <SwitchRow label="Tersedia" checked={form.isAvailable} onChange={(v) => set('isAvailable', v)} />
            <SwitchRow label="Tandai Habis" checked={form.isSoldOut} onChange={(v) => set('isSoldOut', v)} />
            <SwitchRow
              label="Rekomendasi"
              checked={form.isRecommended}
              onChange={(v) => set('isRecommended', v)}
            />
          </div>
          <div className="form-groups-head">
            <h2>Grup Opsi</h2>
            <button type="button" className="btn btn-text" onClick={_addGroup}>
              <Plus size={18} /> Tambah Grup
            </button>
          </div>
          {form.groups.map(_groupCard)}
          <PrimaryButton busy={saving} onClick={() => void _save()}>
            Simpan Menu
          </PrimaryButton>
        </div>
      </div>
    </div>
  );
}
