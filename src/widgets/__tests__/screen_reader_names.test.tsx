/*
 * Checks what assistive technology is given: the names, roles, states and hints of the widgets,
 * rather than their look. Most cases render one widget through `withTheme` and query it by label
 * or role, as a screen reader would meet it; the field hints are read straight from
 * `fieldAccessibility` without rendering. Names are compared as full Russian phrases, so a change
 * of wording in a widget has to be made here too.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { Listing, ListingImage } from '../../models/listing';
import { User } from '../../models/user';
import { appTheme } from '../../utils/paper_theme';
import { DeletableChip } from '../deletable_chip';
import { DropdownField } from '../dropdown_field';
import { EMPTY_FIELD, fieldAccessibility } from '../field_accessibility';
import { ImageCarousel } from '../image_carousel';
import { ListingCard } from '../listing_card';
import { LoadingState } from '../page_states';
import { SellerInfo } from '../seller_info';
import { SpokenPhrase } from '../spoken_phrase';

const withTheme = (element: ReactElement) =>
  render(<PaperProvider theme={appTheme}>{element}</PaperProvider>);

const photos = (count: number) =>
  Array.from({ length: count }, (_, i) =>
    ListingImage.fromJson({ id: i + 1, url: `https://x/${i}` }),
  );

describe('what screen readers meet', () => {
  it('names each photo of a listing by its place among them, in a focusable group', async () => {
    await withTheme(<ImageCarousel images={photos(3)} />);
    const pager = screen.getByLabelText('Фотографии');
    expect(pager.props.role).toBe('group');
    // The arrow keys turn the pages once the pager has the focus.
    expect(pager.props.focusable).toBe(true);
    // The place is counted from 1 and the total comes from the whole list. Searching within the
    // pager shows that the photo belongs to the named group.
    expect(within(pager).getByLabelText('Фото 1 из 3')).toBeTruthy();
  });

  it("passes over a card's photo, which the card's own name stands for", async () => {
    const listing = Listing.fromJson({
      id: 1,
      title: 'Диван',
      price: 900,
      images: [{ id: 1, url: 'https://x/1.jpg', is_cover: true }],
    });
    // The card is one button with a name of its own, so a photo that could be focused separately
    // would be an extra stop saying nothing new.
    await withTheme(<ListingCard listing={listing} onTap={() => {}} />);
    const photo = screen.getByTestId('network-image');
    expect(photo.props.accessible).toBe(false);
    // On the web this is the image's alt text: empty marks it as decoration.
    expect(photo.props.accessibilityLabel).toBe('');
  });

  it('reads a photo chip as plain text, with a delete button named after it', async () => {
    const onDelete = jest.fn();
    await withTheme(
      <DeletableChip label="Фото 2" deleteLabel="Удалить Фото 2" onDelete={onDelete} />,
    );
    expect(screen.getByText('Фото 2')).toBeTruthy();
    // Exactly one button means that the chip's body is not announced as something to press; only
    // the delete control is.
    expect(screen.getAllByRole('button')).toHaveLength(1);
    await fireEvent.press(screen.getByRole('button', { name: 'Удалить Фото 2' }));
    expect(onDelete).toHaveBeenCalledTimes(1);
  });

  it('holds the options of an open selector in a menu named after it', async () => {
    const options = [
      { value: 'a', label: 'Душанбе' },
      { value: 'b', label: 'Худжанд' },
    ] as const;
    await withTheme(
      <DropdownField label="Город" options={options} value="a" onChange={() => {}} />,
    );
    // The closed selector is named by its label and the label of the current option: value "a"
    // reads as "Душанбе".
    await fireEvent.press(screen.getByRole('button', { name: 'Город: Душанбе' }));
    // The menu appears after the press, so it is waited for. A string matches the whole label, so
    // "Город" finds the menu and not the button "Город: Душанбе".
    const menu = await screen.findByLabelText('Город');
    expect(menu.props.accessibilityRole).toBe('menu');
    expect(within(menu).getAllByRole('menuitem')).toHaveLength(2);
    // Both states are checked, so an option that is not chosen must say so explicitly instead of
    // leaving the state out.
    expect(within(menu).getByRole('menuitem', { name: 'Душанбе', selected: true })).toBeTruthy();
    expect(within(menu).getByRole('menuitem', { name: 'Худжанд', selected: false })).toBeTruthy();
  });

  // The hint is built from up to two parts. Required and `EMPTY_FIELD` together give both, joined
  // by a comma; an error alone stands by itself; with neither, the hint is undefined and not an
  // empty string.
  it.each([
    ['an optional field', {}, undefined],
    ['a required field', { required: true }, 'Обязательное поле'],
    [
      'a required field left empty',
      { required: true, error: EMPTY_FIELD },
      'Обязательное поле, не заполнено',
    ],
    ['an optional field that is wrong', { error: 'неверный адрес' }, 'неверный адрес'],
  ])(
    'tells TalkBack after the name of %s what it must be and what is wrong',
    (_case, check, hint) => {
      expect(fieldAccessibility(check).accessibilityHint).toBe(hint);
    },
  );

  it('reads a figure as the one phrase it is given, where the finger finds it too', async () => {
    await withTheme(
      <SpokenPhrase label="Просмотры: 88">
        <Text>88</Text>
      </SpokenPhrase>,
    );
    const figure = screen.getByLabelText('Просмотры: 88');
    // Being accessible makes the wrapper a single stop that speaks its label, while the "88"
    // inside stays in the tree as the text that is drawn.
    expect(figure.props.accessible).toBe(true);
    expect(within(figure).getByText('88')).toBeTruthy();
  });

  it('reads a loading page as a busy progress bar named "Загрузка", which no one sees as text', async () => {
    await withTheme(<LoadingState />);
    expect(screen.getByRole('progressbar', { name: 'Загрузка', busy: true })).toBeTruthy();
    // The name must come from a label: a visible "Загрузка" text would satisfy the role query
    // above but fail here.
    expect(screen.queryByText('Загрузка')).toBeNull();
  });

  it("names a seller's verified badge as an image", async () => {
    const user = User.fromJson({ id: 3, name: 'Далер', is_verified: true });
    await withTheme(<SellerInfo user={user} onContact={() => {}} />);
    // The role matters as well as the label, since a label on a plain view would not be announced
    // as an image.
    expect(screen.getByRole('image', { name: 'Проверенный продавец' })).toBeTruthy();
  });
});
